// Test fixture for the forum screens: the screen as a window `opener` opens it, on the held-request server of
// the circle screens' fixture, with the member's login cache and a record of the events fired at the opener.
import type { Runtime, ScreenStart, Win } from '../platform/types.ts';
import { flush } from '../platform/testing.ts';
import { me, none, setupScreen } from './person_circles.fixture.ts';
import type { forum_record } from './forum_api.ts';

export { me, none };

export const profile = {
  school_user_name: '王小明',
  school_user_img_url: 'http://server.test/Velmorant/Velmorant/uploads/me.jpg',
  school_user_school_id: '7',
  school_user_school_name: '北京大学',
};

export const topic = (forum_id: string, over: Partial<forum_record> = {}): forum_record => ({
  forum_id,
  forum_school_id: '7',
  forum_school_name: '北京大学',
  forum_editor: '李四',
  forum_school_user_phone: '13900000000',
  forum_headline: `标题 ${forum_id}`,
  forum_content: `内容 ${forum_id}`,
  forum_time: `2026-1-${forum_id} 9:0:0`,
  forum_follow_num: forum_id,
  ...over,
});

export async function setupForumScreen(
  id: string,
  start: ScreenStart,
  extras: Record<string, string> = {},
  events = ['selectForumForOneSchool', 'selectMessagesByUserPhone'],
) {
  let win: Win | undefined;
  let runtime: Runtime | undefined;
  // event name -> where it arrived
  const fired: string[] = [];
  const s = setupScreen('opener', (opener, rt) => {
    runtime = rt;
    for (const event of events) opener.on(event, () => fired.push(`opener:${event}`));
    win = rt.windows.open(id, extras, opener);
    start(win, rt);
  }, {});
  for (const [k, v] of Object.entries(profile)) s.rt.store.set(k, v);
  await flush();
  if (!win || !runtime) throw new Error(`${id} did not open`);
  const screen = win;
  const text = (selector: string) => [...screen.root.querySelectorAll(selector)].map((e) => e.textContent);
  const click = (selector: string) => screen.root.querySelector<HTMLElement>(selector)!.click();
  return { ...s, opener: s.win, win: screen, fired, text, click };
}
