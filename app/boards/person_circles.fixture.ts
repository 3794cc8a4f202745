// Test fixture for screens whose server holds each request until the test answers it (first the circle screens): a runtime whose server holds each request until answered.
import { vi } from 'vitest';
import { fakeFetch, flush, mountRuntime, type FakeCall } from '../platform/testing.ts';
import type { ScreenStart } from '../platform/types.ts';
import type { circle_record } from './records.ts';

export const me = { phone: '13800000001', nick: '小王' };
export const none = { state: '0' };

export const post = (circle_id: string, over: Partial<circle_record> = {}): circle_record => ({
  circle_id,
  circle_school_id: '1',
  circle_school_name: '北京大学',
  circle_school_user_phone: me.phone,
  circle_editor: '小王',
  circle_ediucation: '本科',
  circle_content: `post ${circle_id}`,
  circle_time: `2026-01-0${circle_id} 10:00:00`,
  circle_cont_urls: '',
  circle_school_user_img_url: 'img/avatar1.png',
  ...over,
});
export const like = (name: string, phone = '13900000000') => ({ circle_like_circle_id: 'x', circle_like_user_name: name, circle_like_user_phone: phone });
export const com = (name: string, content: string) => ({ circle_com_circle_id: 'x', circle_com_comments_user_name: name, circle_com_comments_content: content });

export function setupScreen(
  id: string,
  start: ScreenStart,
  extras: Record<string, string> = { user_phone: me.phone },
  listAction = 'User/selectCircleForOnePerson',
  /** store keys written before the window opens, and further screens that it may open */
  more: { stored?: Record<string, string>; screens?: Record<string, ScreenStart> } = {},
) {
  localStorage.clear();
  localStorage.setItem('school_user_phone', me.phone);
  localStorage.setItem('school_user_nickame', me.nick);
  for (const [key, value] of Object.entries(more.stored ?? {})) localStorage.setItem(key, value);
  const pending: Array<{ call: FakeCall; reply: (body: unknown, status?: number) => void }> = [];
  const { fetch, calls } = fakeFetch(
    (call) => new Promise((resolve) => pending.push({ call, reply: (body, status) => resolve({ body, status }) })),
  );
  const rt = mountRuntime({ ...more.screens, [id]: start }, { fetch, backGuard: false, geolocation: null });
  const toasts: string[] = [];
  vi.spyOn(rt.dialogs, 'toast').mockImplementation((t) => void toasts.push(t));
  const open = vi.spyOn(rt.windows, 'open');
  const win = rt.windows.open(id, extras, null);
  const actionOf = (c: FakeCall) => c.address.split('index.php/')[1];
  const actions = () => calls.map(actionOf);
  const sent = (action: string) => calls.filter((c) => actionOf(c) === action).map((c) => c.pairs);
  const held = () => pending.map((p) => actionOf(p.call));
  /** answers the oldest held request of this action (for this post id, the first key, when given) */
  async function answer(action: string, body: unknown, postId?: string, status?: number) {
    await flush();
    const i = pending.findIndex((p) => actionOf(p.call) === action && (postId === undefined || p.call.pairs[0][1] === postId));
    if (i < 0) throw new Error(`no held ${action} ${postId ?? ''}`);
    pending.splice(i, 1)[0].reply(body, status);
    await flush();
  }
  /** answers the newest held request of this action (a reply that overtakes an older request's) */
  async function answerNewest(action: string, body: unknown) {
    await flush();
    const i = pending.map((p) => actionOf(p.call)).lastIndexOf(action);
    if (i < 0) throw new Error(`no held ${action}`);
    pending.splice(i, 1)[0].reply(body);
    await flush();
  }
  /** answers the oldest held request of this action with a server error */
  const failWith = (action: string, status = 500) => answer(action, { state: '0' }, undefined, status);
  /** answers the list, then every post's likes and comments from the tables (none when absent) */
  async function load(posts: circle_record[], likes: Record<string, unknown[]> = {}, coms: Record<string, unknown[]> = {}) {
    await answer(listAction, posts.length ? posts : none);
    for (const p of posts) {
      await answer('User/selectCircleLikeForOneCircle', likes[p.circle_id] ?? none, p.circle_id);
      await answer('User/selectCircleComForOneCircle', coms[p.circle_id] ?? none, p.circle_id);
    }
  }
  const item = (postId: string) => win.root.querySelector<HTMLElement>(`.pcircle[data-circle-id="${postId}"]`);
  const ids = () => [...win.root.querySelectorAll<HTMLElement>('.pcircle')].map((e) => e.dataset.circleId);
  const likeLine = (postId: string) => item(postId)!.querySelector('.circle-likes')!.textContent;
  const comments = (postId: string) => [...item(postId)!.querySelectorAll('.circle-com')].map((p) => p.textContent);
  return { rt, win, calls, toasts, open, actions, sent, held, answer, answerNewest, failWith, load, item, ids, likeLine, comments };
}
