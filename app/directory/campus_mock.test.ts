// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, flush, mountRuntime, type FakeResponse } from '../platform/testing.ts';
import type { ScreenStart } from '../platform/types.ts';
import type { CampusBar } from './campus_bar.ts';
import { start as curriculum } from './curriculum.ts';
import { start as my_school } from './my_school.ts';
import { start as schooled } from './schooled.ts';
import { start as schoolforlkcb } from './schoolforlkcb.ts';
import { openSchoolfortcxy } from './schoolfortcxy.ts';
import { start as xiaoyou } from './xiaoyou.ts';

async function setup(id: string, screen: ScreenStart, answer: FakeResponse = { body: { state: '0' } }) {
  localStorage.clear();
  localStorage.setItem('school_user_phone', '13800000001');
  localStorage.setItem('school_user_school_id', '1');
  localStorage.setItem('school_user_school_name', '北京大学');
  const { fetch, calls } = fakeFetch(() => answer);
  const rt = mountRuntime({ [id]: screen }, { fetch, backGuard: false, geolocation: null });
  const open = vi.spyOn(rt.windows, 'open');
  const toasts: string[] = [];
  vi.spyOn(rt.dialogs, 'toast').mockImplementation((t) => void toasts.push(t));
  const win = rt.windows.open(id, {}, null);
  await flush();
  const $ = <E extends HTMLElement = HTMLElement>(s: string) => win.root.querySelector<E>(s)!;
  const opened = () => open.mock.calls.slice(1).map((c) => c.slice(0, 2));
  const choose = (name: string, index: number) => {
    const s = $<HTMLSelectElement>(`select[name=${name}]`);
    s.selectedIndex = index;
    s.dispatchEvent(new Event('change'));
  };
  return { rt, win, calls, toasts, opened, choose, $ };
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('timetable', () => {
  it('is an empty grid of five periods by seven days under its header row', async () => {
    const { win } = await setup('curriculum', curriculum);
    const rows = [...win.root.querySelectorAll('.timetable tr')];
    expect(rows.map((r) => r.children[0].textContent)).toEqual(['节\\周', '1/2节', '3/4节', '5/6节', '7/8节', '9/10节']);
    expect([...rows[0].children].map((c) => c.textContent)).toEqual(['节\\周', '一', '二', '三', '四', '五', '六', '日']);
    expect(rows.every((r) => r.children.length === 8)).toBe(true);
    expect([...win.root.querySelectorAll('.timetable td')].every((td) => td.textContent === '')).toBe(true);
    expect(win.root.querySelectorAll('.timetable td')).toHaveLength(35);
  });

  it.each(['td', 'thead th', 'tbody th'])('a tap on a grid %s opens the course screen; a tap on the header does not', async (cell) => {
    const { $, opened, calls } = await setup('curriculum', curriculum);
    $('.bar-title').click();
    expect(opened()).toEqual([]);
    $(`.timetable ${cell}`).click();
    expect(opened()).toEqual([['schoolforlkcb', {}]]);
    expect(calls).toEqual([]);
  });
});

describe('campus mock screen', () => {
  it('writes the chosen year into its label, and "选择年级" for the head entry', async () => {
    const { $, choose } = await setup('my_school', my_school);
    const label = () => $('[data-for=year]').textContent;
    expect(label()).toBe('请选择年级');
    choose('year', 2);
    expect(label()).toBe('2017');
    choose('year', 0);
    expect(label()).toBe('选择年级');
    choose('school', 1);
    expect($('[data-for=school]').textContent).toBe('北京大学');
  });

  it('moves the highlight from the first name to the tapped one', async () => {
    const { win } = await setup('my_school', my_school);
    const names = () => [...win.root.querySelectorAll<HTMLButtonElement>('.cm-names button')];
    const on = () => names().map((b) => b.classList.contains('on'));
    expect(on()).toEqual([true, false, false, false, false, false]);
    names()[4].click();
    expect(on()).toEqual([false, false, false, false, true, false]);
  });

  it('opens the notices and the more menu with the own school; "发消息" asks for a person first', async () => {
    const { $, opened, toasts, calls } = await setup('my_school', my_school);
    $('.cm-notice').click();
    $('.cm-other').click();
    $('.cm-message').click();
    $('.cm-follow').click();
    await flush();
    expect(opened()).toEqual([
      ['notice', { school_id: '1', school_name: '北京大学' }],
      ['else_options', { school_id: '1', school_name: '北京大学' }],
    ]);
    expect(toasts).toEqual(['请先选择校友']);
    expect(calls).toEqual([]);
  });
});

describe('course mock screen', () => {
  it('keeps "教室" and "请选择课程" on the labels whatever the selects choose, and sends nothing', async () => {
    const { $, choose, calls } = await setup('schoolforlkcb', schoolforlkcb);
    choose('classroom', 2);
    choose('lesson', 1);
    expect($('[data-for=classroom]').textContent).toBe('教室');
    expect($('[data-for=lesson]').textContent).toBe('请选择课程');
    expect($<HTMLSelectElement>('select[name=classroom]').value).toBe('A102');
    expect(calls).toEqual([]);
  });
});

let bar!: CampusBar;
const schoolfortcxy: ScreenStart = (w, r) => void (bar = openSchoolfortcxy(w, r));

describe('bar of the course and same-city mock screens', () => {
  it.each([
    ['schoolforlkcb', schoolforlkcb],
    ['schoolfortcxy', schoolfortcxy],
  ])('%s: with nobody chosen, each button says so and creates no room and no follow', async (id, screen) => {
    const { $, toasts, calls, opened } = await setup(id, screen);
    for (const b of ['.cm-message', '.cm-follow', '.cm-circle']) $(b).click();
    await flush();
    expect(toasts).toEqual(['请先选择校友', '请先选择校友', '请先选择校友']);
    expect([calls, opened()]).toEqual([[], []]);
  });

  it.each([
    [{ state: '0' }, false, ['关注失败，请重新尝试']],
    [{ state: '1' }, true, []],
  ])('a follow of a chosen person answering %j hides "关注": %s', async (reply, hidden, toasts) => {
    const t = await setup('schoolfortcxy', schoolfortcxy, { body: reply });
    bar.keep({ phone: '13800000002', name: '王五', nickname: '小王', img: 'img/avatar1.png' });
    t.$('.cm-follow').click();
    await flush();
    expect(t.calls.map((c) => c.address.split('index.php/')[1])).toEqual(['User/addOneFriend']);
    expect(t.calls[0].pairs.map(([k]) => k)).toEqual([
      'friendgroup_first_user_phone', 'friendgroup_first_user_nickname', 'friendgroup_first_user_name', 'friendgroup_first_user_img_url',
      'friendgroup_second_user_img_url', 'friendgroup_second_user_phone', 'friendgroup_second_user_nickname', 'friendgroup_second_user_name',
    ]);
    expect(t.$<HTMLButtonElement>('.cm-follow').hidden).toBe(hidden);
    expect(t.toasts).toEqual(toasts);
  });
});

describe('graduates\' campus tab', () => {
  it('opens its side menu from the menu icon and shows no member data', async () => {
    const { $, win, calls } = await setup('schooled', schooled);
    expect($('.bar-title').textContent).toBe('毕业');
    expect($<HTMLElement>('.sd-menu').hidden).toBe(true);
    $('.bar-menu').click();
    expect($<HTMLElement>('.sd-menu').hidden).toBe(false);
    expect(win.root.textContent).not.toContain('北京大学');
    expect(calls).toEqual([]);
  });
});

describe('popup page', () => {
  it('shows one box however often "弹出" is tapped, and "关闭" on a hidden box changes nothing', async () => {
    const { $, win } = await setup('xiaoyou', xiaoyou);
    const shown = () => [...win.root.querySelectorAll<HTMLElement>('.xy-box, .xy-square')].filter((e) => !e.hidden).length;
    expect(shown()).toBe(0);
    $('.xy-close').click();
    expect(shown()).toBe(0);
    $('.xy-open').click();
    $('.xy-open').click();
    expect(shown()).toBe(2);
    expect(win.root.querySelectorAll('.xy-box')).toHaveLength(1);
    expect($('.xy-box').textContent).toContain('这里是关闭弹窗的内容');
    $('.xy-close').click();
    $('.xy-close').click();
    expect(shown()).toBe(0);
  });
});
