import './blackwall.css';
import { render } from 'lit-html';
import type { ReplyHandler, Runtime, Win } from '../platform/types.ts';
import { isFail, rows, stateOf, text } from '../platform/reply.ts';
import { readBlackWallComNum, type bw_record } from './blackwall_api.ts';
import { wallListView } from './blackwall.view.ts';

export interface WallList {
  /** runs the list's loader again */
  load: () => void;
  /** takes a post off the list, without a reload */
  remove: (bwId: string) => void;
  posts: () => readonly bw_record[];
}

/** The comment number as shown: "0" for a "0" reply, else the text of `state`. */
export const comNum = (reply: unknown): string => (isFail(reply) ? '0' : stateOf(reply));

/**
 * A list of wall posts, each with its comment number: `fetch` sends the list's loader; a "0" reply keeps what
 * the list shows, and a tap opens the post's detail.
 */
export function wallList(win: Win, rt: Runtime, fetch: (onReply: ReplyHandler) => void, withPlus: boolean): WallList {
  const { windows } = rt;
  let posts: bw_record[] = [];
  const nums = new Map<string, string>();
  let loads = 0;

  function load(): void {
    const seq = ++loads;
    fetch((reply) => {
      // a reply overtaken by a newer load would show the list as it was before
      if (seq !== loads || isFail(reply)) return;
      posts = rows(reply) as bw_record[];
      nums.clear();
      draw();
      for (const p of posts) readBlackWallComNumD(text(p, 'bw_id'), seq);
    });
  }

  function readBlackWallComNumD(bwId: string, seq: number): void {
    readBlackWallComNum(win, { bwcom_bw_id: bwId }, (reply) => {
      if (seq !== loads) return;
      nums.set(bwId, comNum(reply));
      draw();
    });
  }

  function remove(bwId: string): void {
    posts = posts.filter((p) => text(p, 'bw_id') !== bwId);
    draw();
  }

  function draw(): void {
    render(
      wallListView({
        back: () => win.back(),
        onSearch: () => windows.open('blackwallsearch', {}, win),
        onPlus: withPlus ? () => windows.open('addBlackWall', {}, win) : undefined,
        posts,
        nums,
        onTap: (bwId) => windows.open('blackwalldetail', { bw_id: bwId }, win),
      }),
      win.root,
    );
  }

  draw();
  return { load, remove, posts: () => posts };
}
