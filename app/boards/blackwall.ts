// the blackboard wall: the posts of all schools
import type { Runtime, Win } from '../platform/types.ts';
import { readBlakWall } from './blackwall_api.ts';
import { wallList } from './blackwall_list.ts';

// the composer after a post and the detail after a comment fire this at their opener
export const readBlakWallEvent = 'readBlakWall';

// the posts of all schools
export function start(win: Win, rt: Runtime): void {
  const list = wallList(win, rt, (onReply) => readBlakWall(win, {}, onReply), true);
  win.on(readBlakWallEvent, list.load);
  list.load();
}
