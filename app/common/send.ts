// Every server call goes out through its declaration: the keys in their declared order, a form POST where
// the action carries a password.
import { orderedPairs, type Action, type Values } from '../../protocol/contract.ts';
import type { OnReply, RequestEnd, Win } from '../platform/types.ts';

export function send<A extends Action<string, string>>(
  win: Win,
  a: A,
  values: Values<A>,
  onReply: OnReply,
  order?: string,
  onEnd?: RequestEnd,
): void {
  const pairs = orderedPairs(a, values as Record<string, string>, order);
  if (a.transport === 'any') win.get(a.name, pairs, onReply, onEnd, a.held);
  else win.post(a.name, pairs, onReply, onEnd, a.held);
}

/** The one-line caller of an action: `export const addOneFriend = api(friends.addOneFriend)`. */
export function api<A extends Action<string, string>>(a: A): (win: Win, k: Values<A>, onReply: OnReply, onEnd?: RequestEnd) => void {
  return (win, k, onReply, onEnd) => send(win, a, k, onReply, undefined, onEnd);
}
