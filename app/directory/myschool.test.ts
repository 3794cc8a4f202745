// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, flush, mountRuntime, type FakeCall, type FakeResponse } from '../platform/testing.ts';
import type { GroupedCampus } from './grouped_campus.ts';
import { openMyschool } from './myschool.ts';

type Server = (action: string, c: FakeCall) => FakeResponse | Promise<FakeResponse>;
const search = 'User/selectUserByschoolCollegeClassEducation';
const person = (phone: string, name: string) => ({
  school_user_phone: phone,
  school_user_name: name,
  school_user_nickame: `${name}昵称`,
  school_user_img_url: `img/${phone}.png`,
});
const none: Server = () => ({ body: { state: '0' } });

async function setup(server: Server, education = '') {
  localStorage.clear();
  const own = {
    school_user_phone: '13800000001',
    school_user_name: '李雷',
    school_user_nickame: '雷雷',
    school_user_img_url: 'img/avatar1.png',
    school_user_school_id: '1',
    school_user_school_name: '北京大学',
    school_user_academy_name: '法学院',
    school_user_education: education,
  };
  for (const [k, v] of Object.entries(own)) localStorage.setItem(k, v);
  const { fetch, calls } = fakeFetch((c) => server(c.address.split('index.php/')[1], c));
  let ops!: GroupedCampus;
  const rt = mountRuntime({ myschool: (w, r) => void (ops = openMyschool(w, r)) }, { fetch, backGuard: false, geolocation: null });
  const open = vi.spyOn(rt.windows, 'open');
  const toasts: string[] = [];
  vi.spyOn(rt.dialogs, 'toast').mockImplementation((t) => void toasts.push(t));
  const win = rt.windows.open('myschool', {}, null);
  await flush();
  const $ = <E extends HTMLElement = HTMLElement>(s: string) => win.root.querySelector<E>(s)!;
  const names = () => [...win.root.querySelectorAll('.cm-names li')].map((li) => (li.classList.contains('ms-level') ? `[${li.textContent}]` : li.textContent!.trim()));
  const sent = (action: string) => calls.filter((c) => c.address.endsWith(action)).map((c) => c.pairs);
  const opened = () => open.mock.calls.map((c) => c.slice(0, 2));
  return { rt, win, ops, calls, sent, toasts, opened, names, $ };
}

/** A server whose searches wait until the test answers them, each by its level. */
function heldSearches(others: Server = none) {
  const held: Array<{ level: string; answer: (body: unknown) => void }> = [];
  const server: Server = (action, c) =>
    action === search ? new Promise((resolve) => held.push({ level: c.pairs[3][1], answer: (body) => resolve({ body }) })) : others(action, c);
  const answer = async (level: string, body: unknown) => {
    held.find((h) => h.level === level)!.answer(body);
    await flush();
  };
  return { server, held, answer };
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('grouped campus screen: the grouped query', () => {
  it('shows the own school and college at start and asks nothing', async () => {
    const { calls, $, names } = await setup(none);
    expect($('.ms-school').textContent).toBe('北京大学');
    expect($('.ms-college-label').textContent).toBe('法学院');
    expect([...$('select[name=xueyuan]').querySelectorAll('option')].map((o) => o.textContent)).toEqual(['请选择大学']);
    expect(names()).toEqual([]);
    expect(calls).toEqual([]);
  });

  it.each([
    ['硕士', ['硕士', '本科', '博士', '博士后']],
    ['本科', ['本科', '硕士', '博士', '博士后']],
    ['博士后', ['博士后', '本科', '硕士', '博士']],
    ['专科', ['本科', '硕士', '博士', '博士后']],
    ['', ['本科', '硕士', '博士', '博士后']],
  ])('own level %j: four searches at once, in the order %j', async (own, order) => {
    const h = heldSearches();
    const { ops, sent } = await setup(h.server, own);
    ops.goselectUserByschoolCollegeClass('北京大学', '法学院', '2015');
    await flush();
    // all four are out before any reply
    expect(h.held.map((r) => r.level)).toEqual(order);
    expect(sent(search)[0]).toEqual([
      ['school_user_school_name', '北京大学'], ['school_user_academy_name', '法学院'], ['school_user_class', '2015'], ['school_user_education', order[0]],
    ]);
  });

  it('stands the groups in the order their replies arrive; a "0" level gets no header; names are text', async () => {
    const h = heldSearches();
    const { ops, names, win } = await setup(h.server);
    ops.groupedQuery('北京大学', '法学院', '2015', '');
    await flush();
    await h.answer('博士', [person('3', '<b>赵六</b>')]);
    await h.answer('硕士', { state: '0' });
    await h.answer('本科', [person('1', '王五'), person('2', '张三')]);
    await h.answer('博士后', { state: 0 });
    expect(names()).toEqual(['[博士]', '<b>赵六</b>', '[本科]', '王五', '张三']);
    expect(win.root.querySelector('.cm-names b')).toBeNull();
  });

  it('leaves the column empty when every level answers "0"', async () => {
    const { ops, names, sent } = await setup(none);
    ops.groupedQuery('北京大学', '法学院', '2015', '本科');
    await flush();
    expect(sent(search)).toHaveLength(4);
    expect(names()).toEqual([]);
  });

  it('a second run empties the column first, and the first run\'s late replies are dropped', async () => {
    const h = heldSearches();
    const { ops, names } = await setup(h.server);
    ops.groupedQuery('北京大学', '法学院', '2015', '');
    await flush();
    await h.answer('本科', [person('1', '王五')]);
    expect(names()).toEqual(['[本科]', '王五']);
    ops.groupedQuery('北京大学', '医学部', '2016', '');
    await flush();
    expect(names()).toEqual([]);
    // the first run's "硕士" comes after the second run started
    h.held[1].answer([person('9', '旧人')]);
    await flush();
    expect(names()).toEqual([]);
    h.held[5].answer([person('5', '新人')]);
    await flush();
    expect(names()).toEqual(['[硕士]', '新人']);
  });

  it.each([
    ['请选择学院', '2015', '请选择学院'],
    ['法学院', '请选择年级', '请选择年级'],
    ['请选择学院', '请选择年级', '请选择学院'],
  ])('the filter check with college %j and year %j toasts %j and sends nothing', async (college, year, toast) => {
    const { ops, calls, toasts } = await setup(none);
    ops.goselectUserByschoolCollegeClass('北京大学', college, year);
    await flush();
    expect(toasts).toEqual([toast]);
    expect(calls).toEqual([]);
  });
});

describe('grouped campus screen: a selected person', () => {
  const posts = [
    { circle_id: '7', circle_editor: '王五', circle_ediucation: '本科', circle_content: 'a<br/>b', circle_cont_urls: 'img/flow1.png', circle_time: '2026-1-2 3:04:05' },
    { circle_id: '8', circle_editor: '王五', circle_ediucation: '本科', circle_content: 'c', circle_cont_urls: '', circle_time: '2026-1-1 3:04:05' },
  ];
  const server =
    (over: Record<string, unknown> = {}): Server =>
    (action, c) => {
      if (action in over) return { body: over[action] };
      if (action === search) return { body: c.pairs[3][1] === '本科' ? [person('13800000002', '王五'), person('13800000003', '张三')] : { state: '0' } };
      if (action === 'User/selectCircleForOnePerson') return { body: posts };
      if (action === 'User/selectCircleLikeForOneCircle')
        return { body: c.pairs[0][1] === '7' ? [{ circle_like_user_name: '甲' }, { circle_like_user_name: '乙' }] : { state: '0' } };
      if (action === 'User/selectCircleComForOneCircle')
        return { body: c.pairs[0][1] === '8' ? [{ circle_com_comments_user_name: '丙', circle_com_comments_content: '好' }] : { state: '0' } };
      return { body: { state: '0' } };
    };
  async function selected(s: Server) {
    const t = await setup(s);
    t.ops.groupedQuery('北京大学', '法学院', '2015', '');
    await flush();
    const nameButtons = () => [...t.win.root.querySelectorAll<HTMLButtonElement>('.cm-names button')];
    return { ...t, nameButtons };
  }

  it('highlights the tapped name, reads its posts, and fills each post\'s likes and comments by its id', async () => {
    const t = await selected(server());
    t.nameButtons()[1].click();
    await flush();
    t.nameButtons()[0].click();
    await flush();
    expect(t.nameButtons().map((b) => b.classList.contains('on'))).toEqual([true, false]);
    expect(t.sent('User/selectCircleForOnePerson').at(-1)).toEqual([['circle_school_user_phone', '13800000002']]);
    expect(t.sent('User/judgeIfFriendsByPhone').at(-1)).toEqual([
      ['friendgroup_first_user_phone', '13800000001'], ['friendgroup_second_user_phone', '13800000002'],
    ]);
    const items = [...t.win.root.querySelectorAll('.ms-post')];
    expect(items.map((p) => p.querySelector('.cm-post-name')!.textContent)).toEqual(['王五(本科)', '王五(本科)']);
    expect(items[0].querySelector('.circle-text')!.innerHTML).toContain('<br>');
    expect(items[0].querySelector('img')!.getAttribute('src')).toBe('img/flow1.png');
    expect(items[1].querySelector('img')).toBeNull();
    expect(items.map((p) => p.querySelector('.circle-likes')!.textContent)).toEqual(['甲\u00a0乙\u00a0', '']);
    expect(items.map((p) => p.querySelector('.circle-comments')!.textContent!.trim())).toEqual(['', '丙:好']);
  });

  it('leaves the posts area empty for a person without posts', async () => {
    const t = await selected(server({ 'User/selectCircleForOnePerson': { state: '0' } }));
    t.nameButtons()[0].click();
    await flush();
    expect(t.win.root.querySelectorAll('.ms-post')).toHaveLength(0);
  });

  it('shows the posts of the newest selection, whichever reply comes last', async () => {
    const waiting: Record<string, (r: FakeResponse) => void> = {};
    const base = server();
    const t = await selected((action, c) =>
      action === 'User/selectCircleForOnePerson'
        ? new Promise((resolve) => (waiting[c.pairs[0][1]] = resolve))
        : base(action, c),
    );
    t.nameButtons()[0].click();
    t.nameButtons()[1].click();
    await flush();
    waiting['13800000003']({ body: [{ ...posts[1], circle_editor: '张三' }] });
    await flush();
    waiting['13800000002']({ body: posts });
    await flush();
    expect([...t.win.root.querySelectorAll('.cm-post-name')].map((h) => h.textContent)).toEqual(['张三(本科)']);
  });

  it.each([
    [{ state: '0' }, false],
    [{ state: '1' }, true],
  ])('a follow test answering %j hides "关注": %s', async (reply, hidden) => {
    const t = await selected(server({ 'User/judgeIfFriendsByPhone': reply }));
    t.nameButtons()[0].click();
    await flush();
    expect(t.$<HTMLButtonElement>('.cm-follow').hidden).toBe(hidden);
  });

  it('drops a follow test for a person no longer selected', async () => {
    const waiting: Record<string, (r: FakeResponse) => void> = {};
    const base = server();
    const t = await selected((action, c) =>
      action === 'User/judgeIfFriendsByPhone' ? new Promise((resolve) => (waiting[c.pairs[1][1]] = resolve)) : base(action, c),
    );
    t.nameButtons()[0].click();
    t.nameButtons()[1].click();
    await flush();
    waiting['13800000003']({ body: { state: '0' } });
    await flush();
    waiting['13800000002']({ body: { state: '1' } });
    await flush();
    expect(t.$<HTMLButtonElement>('.cm-follow').hidden).toBe(false);
  });

  it.each([
    [{ state: '1' }, true, []],
    [{ state: '0' }, false, ['关注失败，请重新尝试']],
  ])('follows the selected person: a reply %j hides "关注": %s', async (reply, hidden, toasts) => {
    const t = await selected(server({ 'User/addOneFriend': reply }));
    t.nameButtons()[0].click();
    await flush();
    t.$<HTMLButtonElement>('.cm-follow').click();
    await flush();
    // the person's avatar first, then phone, nickname and name
    expect(t.sent('User/addOneFriend')[0]).toEqual([
      ['friendgroup_first_user_phone', '13800000001'],
      ['friendgroup_first_user_nickname', '雷雷'],
      ['friendgroup_first_user_name', '李雷'],
      ['friendgroup_first_user_img_url', 'img/avatar1.png'],
      ['friendgroup_second_user_img_url', 'img/13800000002.png'],
      ['friendgroup_second_user_phone', '13800000002'],
      ['friendgroup_second_user_nickname', '王五昵称'],
      ['friendgroup_second_user_name', '王五'],
    ]);
    expect(t.$<HTMLButtonElement>('.cm-follow').hidden).toBe(hidden);
    expect(t.toasts).toEqual(toasts);
  });

  it('"发消息" and "朋友圈" open the conversation and the circles of the selected person', async () => {
    const t = await selected(server());
    t.nameButtons()[0].click();
    await flush();
    t.$<HTMLButtonElement>('.cm-message').click();
    t.$<HTMLButtonElement>('.cm-circle').click();
    expect(t.opened().slice(1)).toEqual([
      [
        'message',
        {
          message_lis_send_phone: '13800000002',
          message_lis_recieve_phone: '13800000001',
          message_lis_send_user_name: '王五',
          message_lis_send_user_imgurl: 'img/13800000002.png',
        },
      ],
      ['circle', { user_phone: '13800000002' }],
    ]);
  });

  it('with nobody selected, the three buttons say so and send and open nothing', async () => {
    const t = await setup(none);
    for (const b of ['.cm-message', '.cm-follow', '.cm-circle']) t.$<HTMLButtonElement>(b).click();
    await flush();
    expect(t.toasts).toEqual(['请先选择校友', '请先选择校友', '请先选择校友']);
    expect(t.calls).toEqual([]);
    expect(t.opened()).toEqual([['myschool', {}]]);
  });
});

describe('grouped campus screen: school and side menu', () => {
  const academiesOf: Record<string, unknown> = {
    '2': [{ academy_id: '21', academy_name: '理学院' }],
    '3': [{ academy_id: '31', academy_name: '文学院' }, { academy_id: '32', academy_name: '工学院' }],
  };
  const server: Server = (action, c) =>
    action === 'User/selectAcademyBySchoolId' ? { body: academiesOf[c.pairs[0][1]] ?? { state: '0' } } : { body: { state: '0' } };
  const pick = async (t: Awaited<ReturnType<typeof setup>>, id: string, name: string) => {
    t.rt.store.set('select_school_id', id);
    t.rt.store.set('select_chool_name', name);
    t.rt.windows.fire(t.win, 'change_school');
    await flush();
  };

  it('hands the own school on before the first pick, and the picked one after', async () => {
    const t = await setup(server);
    t.$<HTMLButtonElement>('.ms-notice').click();
    t.$<HTMLButtonElement>('.ms-other').click();
    await pick(t, '2', '清华大学');
    t.$<HTMLButtonElement>('.ms-notice').click();
    t.$<HTMLButtonElement>('.ms-school').click();
    expect(t.opened().slice(1)).toEqual([
      ['notice', { school_id: '1', school_name: '北京大学' }],
      ['else_options', { school_id: '1', school_name: '北京大学' }],
      ['notice', { school_id: '2', school_name: '清华大学' }],
      ['select_school', {}],
    ]);
  });

  it('two picks in a row: the second school everywhere, its colleges in the select, the college label kept until a choice', async () => {
    const t = await setup(server);
    await pick(t, '2', '清华大学');
    await pick(t, '3', '复旦大学');
    expect(t.$('.ms-school').textContent).toBe('复旦大学');
    const select = t.$<HTMLSelectElement>('select[name=xueyuan]');
    expect([...select.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['请选择学院', '文学院', '工学院']);
    expect(select.selectedIndex).toBe(0);
    expect(t.$('.ms-college-label').textContent).toBe('法学院');
    expect([t.rt.store.get('select_school_id'), t.rt.store.get('select_chool_name')]).toEqual(['', '']);
    t.$<HTMLButtonElement>('.ms-other').click();
    expect(t.opened().at(-1)).toEqual(['else_options', { school_id: '3', school_name: '复旦大学' }]);
    select.selectedIndex = 2;
    select.dispatchEvent(new Event('change'));
    expect(t.$('.ms-college-label').textContent).toBe('工学院');
    select.selectedIndex = 0;
    select.dispatchEvent(new Event('change'));
    expect(t.$('.ms-college-label').textContent).toBe('请选择学院');
  });
});
