/*
 * Merges the action tables of all areas into the single table `actions`, keyed by action name. The
 * merge runs once, when this module is loaded, and `combine` can stand below its call because
 * function declarations are hoisted.
 */
import * as account from './account.ts';
import * as blackwall from './blackwall.ts';
import * as chat from './chat.ts';
import * as circles from './circles.ts';
import * as common from './common.ts';
import * as directory from './directory.ts';
import * as forum from './forum.ts';
import * as friends from './friends.ts';
import * as market from './market.ts';
import * as notices from './notices.ts';
import * as register from './register.ts';
import * as schools from './schools.ts';
import * as sms from './sms.ts';
import * as uploads from './uploads.ts';
import type { ActionTable } from './types.ts';

// every area's actions, registered in one place: a new area is one more line here
export const actions: ActionTable = combine(
  account.actions,
  common.actions,
  sms.actions,
  register.actions,
  directory.actions,
  friends.actions,
  circles.actions,
  schools.actions,
  chat.actions,
  uploads.actions,
  forum.actions,
  notices.actions,
  market.actions,
  blackwall.actions,
);

export function combine(...tables: ActionTable[]): ActionTable {
  const all: Record<string, ActionTable[string]> = {};
  for (const table of tables) {
    for (const [name, action] of Object.entries(table)) {
      // Two areas with the same action name stop the load here instead of one silently replacing
      // the other. `Object.hasOwn` ignores inherited names, so an action called `toString` would
      // not count as taken.
      if (Object.hasOwn(all, name)) throw new Error(`action ${name} is registered twice`);
      all[name] = action;
    }
  }
  return all;
}
