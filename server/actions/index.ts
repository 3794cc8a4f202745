import * as account from './account.ts';
import * as common from './common.ts';
import type { ActionTable } from './types.ts';

// every area's actions, registered in one place: a new area is one more line here
export const actions: ActionTable = combine(account.actions, common.actions);

export function combine(...tables: ActionTable[]): ActionTable {
  const all: Record<string, ActionTable[string]> = {};
  for (const table of tables) {
    for (const [name, action] of Object.entries(table)) {
      if (Object.hasOwn(all, name)) throw new Error(`action ${name} is registered twice`);
      all[name] = action;
    }
  }
  return all;
}
