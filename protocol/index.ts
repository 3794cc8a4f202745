// Every action of the server, for the server's router, the tests and the printed table. The app imports
// the area files it needs, so that a screen loads only its own declarations.
import * as account from './account.ts';
import * as chat from './chat.ts';
import * as blackwall from './blackwall.ts';
import * as circles from './circles.ts';
import * as common from './common.ts';
import type { Action } from './contract.ts';
import * as directory from './directory.ts';
import * as forum from './forum.ts';
import * as friends from './friends.ts';
import * as market from './market.ts';
import * as notices from './notices.ts';
import * as register from './register.ts';
import * as schools from './schools.ts';
import * as sms from './sms.ts';
import * as uploads from './uploads.ts';

// one area per module of server/actions/
export const areas = { account, common, sms, register, directory, friends, circles, schools, chat, uploads, forum, notices, market, blackwall } as const;

/** 'Controller/action' -> its declaration */
export const contract: ReadonlyMap<string, Action<string, string>> = (() => {
  const all = new Map<string, Action<string, string>>();
  for (const area of Object.values(areas)) {
    for (const a of Object.values(area) as Action<string, string>[]) {
      if (all.has(a.name)) throw new Error(`${a.name} is declared twice`);
      all.set(a.name, a);
    }
  }
  return all;
})();
