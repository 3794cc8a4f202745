import { if_hide } from '../../protocol/common.ts';
import type { Runtime, Win } from '../platform/types.ts';
import { stateOf } from '../platform/reply.ts';
import { send } from './send.ts';

/** Fetches the feature switch into `ifHide`; callers read the stored value, never this reply. */
export function if_hideD(win: Win, rt: Runtime): void {
  send(win, if_hide, {}, (reply) => {
    rt.store.set('ifHide', stateOf(reply) === '0' ? '0' : '1');
  });
}

/** "0" shows the extras; an unset switch counts as hidden. */
export function extrasShown(rt: Runtime): boolean {
  return rt.store.get('ifHide') === '0';
}
