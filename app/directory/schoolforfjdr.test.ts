// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush, type FakeResponse } from '../platform/testing.ts';
import { start as schoolforfjdr } from './schoolforfjdr.ts';
import { choose, member, openDirectory, pickSchool, searchAction, standard } from './directory.fixture.ts';

const person = member({ school_user_sex: '女', school_user_education: '硕士' });
const record = {
  ...person,
  school_user_home_province: '河北省',
  school_user_home_city: '唐山市',
  school_user_academy_name: '法学院',
  school_user_class: '2015',
  school_user_height: '170',
  school_user_weight: '60',
  school_user_if_see_height: '是',
  school_user_birthday: '1996-05-04',
};
const post = { circle_content: '第一行<br/>第二行<b>x</b>', circle_cont_urls: 'img/flow2.png', circle_time: '2020-01-05 09:03:07' };

type Answer = () => FakeResponse | Promise<FakeResponse>;

/** The screen; the test may change what each action answers through `answers`, or hold its replies with `hold`. */
function setup(o: { info?: unknown; circle?: unknown } = {}) {
  const answers: Record<string, Answer> = {
    'User/readUserInfo': () => ({ body: o.info ?? record }),
    'User/readNewestCircle': () => ({ body: o.circle ?? post }),
    [searchAction]: () => ({ body: [person] }),
  };
  const s = openDirectory(schoolforfjdr, 'schoolforfjdr', (a, c) => (answers[a] ? answers[a]() : standard(a, c)));
  const q = <E extends Element = HTMLElement>(sel: string) => s.win.root.querySelector<E>(sel)!;
  const hold = (action: string) => {
    const released: Array<(r: FakeResponse) => void> = [];
    answers[action] = () => {
      const d = deferred();
      released.push(d.release);
      return d.promise;
    };
    return released;
  };
  const infoRows = () => [...s.win.root.querySelectorAll('.panel-row')].map((r) => [r.querySelector('dt')!.textContent, r.querySelector('dd')!.textContent]);
  const panelCalls = () => s.actions().filter((a) => a === 'User/readUserInfo' || a === 'User/readNewestCircle');
  const menuOpen = () => q('.campus').classList.contains('rt-side-open');
  return { ...s, answers, q, hold, infoRows, panelCalls, menuOpen, searches: () => s.sent(searchAction), last: () => s.sent(searchAction).at(-1)! };
}

/** The record with `key` set to `value`, or left out. */
function recordWith(key: string, value: string | undefined): Record<string, string> {
  const r: Record<string, string> = { ...record };
  if (value === undefined) delete r[key];
  else r[key] = value;
  return r;
}

/** The rows with these labels, once the first card's panel has opened on a server answering `info`. */
async function openedRows(info: unknown, labels: string[]) {
  const { q, infoRows } = setup({ info });
  await flush();
  q('.card-body').click();
  await flush();
  return infoRows().filter(([l]) => labels.includes(l!));
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('sex and age directory searches', () => {
  it('starts with the four keys alone, then every filter change sends all eight, head entries included', async () => {
    const { win, searches, last, q } = setup();
    await flush();
    expect(searches()).toEqual([
      [['school_user_school_name', '北京大学'], ['school_user_academy_name', ''], ['school_user_class', ''], ['school_user_education', '']],
    ]);
    expect(q('.bar-title').textContent).toBe('附近的人');
    expect([...q('.campus-filters').children].map((c) => c.id)).toEqual(['xuexiao', 'xueyuan', 'nianji', 'xueli', 'xingbie', 'nianlingduan']);
    choose(win, 'nianji', 0);
    expect(last()).toEqual([
      ['school_user_school_name', '北京大学'], ['school_user_academy_name', ''], ['school_user_class', ''], ['school_user_education', ''],
      ['xingbie', ''], ['first_age', '1'], ['second_ag', '100'], ['if_age', '是'],
    ]);
  });

  it.each([
    [0, '1', '100'],
    [1, '15', '25'],
    [2, '25', '35'],
    [3, '35', '45'],
    [4, '45', '55'],
    [5, '55', '100'],
  ])('age band entry %i sends first_age %j and second_ag %j', async (index, first, second) => {
    const { win, last } = setup();
    await flush();
    choose(win, 'nianlingduan', index);
    expect(last().slice(5)).toEqual([['first_age', first], ['second_ag', second], ['if_age', '是']]);
  });

  it('sends the chosen sex, year, education and academy', async () => {
    const { win, last } = setup();
    await flush();
    choose(win, 'xueyuan', 1);
    choose(win, 'nianji', 15);
    choose(win, 'xueli', 2);
    choose(win, 'xingbie', 2);
    expect(last().map(([, v]) => v)).toEqual(['北京大学', '法学院', '2015', '硕士', '女', '1', '100', '是']);
  });

  it('a school pick sends the picked school with every filter and bound empty; the next change sends the drop-downs as shown', async () => {
    const { rt, win, last } = setup();
    await flush();
    choose(win, 'xingbie', 1);
    choose(win, 'nianlingduan', 5);
    pickSchool(rt, win, '2', '清华大学');
    await flush();
    expect(last().map(([, v]) => v)).toEqual(['清华大学', '', '', '', '', '', '', '是']);
    choose(win, 'nianji', 1);
    expect(last().map(([, v]) => v)).toEqual(['清华大学', '', '2001', '', '男', '55', '100', '是']);
  });

  it('closes the side menu when a filter change or a pick answers, also when reopened meanwhile, but not at start-up', async () => {
    const { win, rt, q, hold, menuOpen } = setup();
    const held = hold(searchAction);
    await flush();
    q<HTMLButtonElement>('.bar-menu').click();
    held[0]({ body: [person] });
    await flush();
    expect(menuOpen()).toBe(true);
    choose(win, 'xingbie', 1);
    await flush();
    expect(menuOpen()).toBe(true);
    held[1]({ body: { state: '0' } });
    await flush();
    expect(menuOpen()).toBe(false);
    expect(win.root.querySelectorAll('.card')).toHaveLength(0);
    q<HTMLButtonElement>('.bar-menu').click();
    pickSchool(rt, win, '2', '清华大学');
    await flush();
    held[2]({ body: [person] });
    await flush();
    expect(menuOpen()).toBe(false);
  });
});

describe('sex and age directory cards', () => {
  it('the avatar alone opens the person page; the rest of the card opens and closes its panel, sending both panel requests each time', async () => {
    const { q, open, panelCalls, sent } = setup();
    await flush();
    expect(q('.badge-education').textContent).toBe('硕士');
    q('.card-avatar').click();
    expect(open.mock.calls.at(-1)!.slice(0, 2)).toEqual(['mopersonal', { userPhone: '13800000002' }]);
    expect(q('.person-panel').hidden).toBe(true);
    expect(panelCalls()).toEqual([]);
    q('.card-name').click();
    await flush();
    expect(q('.person-panel').hidden).toBe(false);
    q('.card-body').click();
    await flush();
    expect(q('.person-panel').hidden).toBe(true);
    expect(panelCalls()).toEqual(['User/readUserInfo', 'User/readNewestCircle', 'User/readUserInfo', 'User/readNewestCircle']);
    expect(sent('User/readNewestCircle')[0]).toEqual([['school_user_phone', '13800000002']]);
    expect(open.mock.calls.filter(([id]) => id === 'mopersonal')).toHaveLength(1);
  });

  it('fills the information rows, and a tap on 朋友圈 shows the newest post, also asking both again', async () => {
    const { q, infoRows, panelCalls, win } = setup();
    await flush();
    q('.card-body').click();
    await flush();
    expect(infoRows()).toEqual([
      ['家乡', '河北省唐山市'], ['学校', '北京大学'], ['学院', '法学院'], ['年级', '2015级'], ['学历', '硕士'],
      ['身高', '170cm'], ['体重', '60kg'], ['出生年月', '1996-05-04'],
    ]);
    expect(q('[data-area=circles]').hidden).toBe(true);
    q('[data-tab=circles]').click();
    await flush();
    expect(panelCalls()).toHaveLength(4);
    expect(q('[data-area=info]').hidden).toBe(true);
    expect(q('[data-tab=circles]').classList.contains('on')).toBe(true);
    expect(q('.panel-circle-text').innerHTML.replace(/<!--[^>]*-->/g, '')).toBe('第一行<br>第二行&lt;b&gt;x&lt;/b&gt;');
    expect(q('.panel-circle-picture').getAttribute('src')).toBe('img/flow2.png');
    expect([q('.panel-date').textContent, q('.panel-clock').textContent]).toEqual(['2020-01-05', ' 09:03']);
    expect(win.root.querySelector('.panel-circle b')).toBeNull();
  });

  it.each([
    ['是', '170cm', '60kg'],
    ['否', '****', '****'],
    ['', '****', '****'],
    [undefined, '****', '****'],
  ])('school_user_if_see_height %j shows height %j and weight %j', async (see, height, weight) => {
    expect(await openedRows(recordWith('school_user_if_see_height', see), ['身高', '体重'])).toEqual([['身高', height], ['体重', weight]]);
  });

  it.each([[''], [undefined]])('a birthday %j shows 用户信息待完善 for hometown and birthday, though the home is set', async (birthday) => {
    expect(await openedRows(recordWith('school_user_birthday', birthday), ['家乡', '出生年月'])).toEqual([
      ['家乡', '用户信息待完善'],
      ['出生年月', '用户信息待完善'],
    ]);
  });

  it.each([
    ['2020-1-5', '2020-1-5', ''],
    ['2020-01-05', '2020-01-05', ''],
    ['2020-1-5 9:3:7', '2020-1-5', ' 9:3'],
    ['2020-01-05 09:03:07', '2020-01-05', ' 09:03'],
    ['2020-12-25 10:30:00', '2020-12-25', ' 10:30'],
  ])('a circle_time %j shows the date part %j and the time part %j; no address, no picture', async (time, date, clock) => {
    const { q, win } = setup({ circle: { circle_content: 'x', circle_time: time } });
    await flush();
    q('.card-body').click();
    await flush();
    expect([q('.panel-date').textContent, q('.panel-clock').textContent]).toEqual([date, clock]);
    expect(win.root.querySelector('.panel-circle-picture')).toBeNull();
  });

  it('a panel reply "0" keeps what each area shows', async () => {
    const { q, answers, infoRows } = setup();
    await flush();
    q('.card-body').click();
    await flush();
    answers['User/readUserInfo'] = () => ({ body: { state: '0' } });
    answers['User/readNewestCircle'] = () => ({ body: { state: 0 } });
    q('[data-tab=circles]').click();
    await flush();
    expect(infoRows()[0]).toEqual(['家乡', '河北省唐山市']);
    expect(q('.panel-date').textContent).toBe('2020-01-05');
  });
});

describe('late panel replies', () => {
  it('go to the card of their phone, and are dropped once a search has rebuilt the cards without it', async () => {
    const { q, win, answers, hold, infoRows } = setup();
    await flush();
    const infos = hold('User/readUserInfo');
    q('.card-body').click();
    await flush();
    answers[searchAction] = () => ({ body: [member({ school_user_phone: '13800000009', school_user_name: '赵六' })] });
    choose(win, 'xingbie', 1);
    await flush();
    expect(q('.person-panel').hidden).toBe(true);
    infos[0]({ body: record });
    await flush();
    expect(infoRows()).toEqual([]);
    expect(q('.card-name').textContent).toBe('赵六');
  });

  it('fill the rebuilt card of the same person, whose panel starts closed on the information area', async () => {
    const { q, win, hold, infoRows } = setup();
    await flush();
    q('.card-body').click();
    q('[data-tab=circles]').click();
    await flush();
    const infos = hold('User/readUserInfo');
    q('[data-tab=info]').click();
    choose(win, 'nianji', 2);
    await flush();
    expect(q('.person-panel').hidden).toBe(true);
    expect(q('[data-area=info]').hidden).toBe(false);
    infos.at(-1)!({ body: { ...record, school_user_class: '2019' } });
    await flush();
    expect(infoRows()[3]).toEqual(['年级', '2019级']);
  });
});

describe('person popover', () => {
  const two = [person, member({ school_user_phone: '13800000003', school_user_name: '李四' })];
  function setupPopover(follows: Record<string, string> = {}) {
    const s = setup();
    s.answers[searchAction] = () => ({ body: two });
    s.answers['User/judgeIfFriendsByPhone'] = () => ({ body: { state: follows[s.calls.at(-1)!.pairs[1][1]] ?? '0' } });
    const toast = vi.spyOn(s.rt.dialogs, 'toast');
    const rows = () =>
      [...s.win.root.querySelectorAll<HTMLButtonElement>('.rt-popover-item')].filter((b) => !b.hidden).map((b) => b.textContent);
    const row = (label: string) => [...s.win.root.querySelectorAll<HTMLButtonElement>('.rt-popover-item')].find((b) => b.textContent === label)!;
    const interact = async (index: number) => {
      const card = s.win.root.querySelectorAll('.card')[index];
      card.querySelector<HTMLElement>('.card-body')!.click();
      card.querySelector<HTMLElement>('.person-panel a')!.click();
      await flush();
    };
    return { ...s, toast, rows, row, interact };
  }

  it('"互动" asks the three tests for the card person and the panel again; "发消息" shows only for a followed person', async () => {
    const s = setupPopover({ '13800000002': '1' });
    await flush();
    await s.interact(0);
    expect(s.sent('User/judgeIfFriendsByPhone')).toEqual([[['friendgroup_first_user_phone', '13800000001'], ['friendgroup_second_user_phone', '13800000002']]]);
    expect(s.actions().filter((a) => a.startsWith('User/judgeIf'))).toHaveLength(3);
    expect(s.panelCalls()).toHaveLength(4);
    expect(s.rows()).toEqual(['发消息', '取消关注', '拉黑', '举报', '取消']);
    await s.interact(1);
    expect(s.rows()).toEqual(['关注', '拉黑', '举报', '取消']);
  });

  it('a follow that succeeds shows "发消息", an unfollow that succeeds hides it again', async () => {
    const s = setupPopover();
    s.answers['User/addOneFriend'] = () => ({ body: { state: '1' } });
    s.answers['User/delOneFriendByGoupId'] = () => ({ body: { state: '1' } });
    await flush();
    await s.interact(0);
    s.row('关注').click();
    await flush();
    expect(s.toast).toHaveBeenLastCalledWith('关注成功');
    expect(s.rows()).toEqual(['发消息', '取消关注', '拉黑', '举报', '取消']);
    s.row('发消息').click();
    expect(s.open.mock.calls.at(-1)!.slice(0, 2)).toEqual([
      'message',
      { message_lis_send_phone: '13800000002', message_lis_recieve_phone: '13800000001', message_lis_send_user_name: '王五', message_lis_send_user_imgurl: 'img/flow1.png' },
    ]);
    s.row('取消关注').click();
    await flush();
    expect(s.toast).toHaveBeenLastCalledWith('取消关注成功');
    expect(s.rows()).toEqual(['关注', '拉黑', '举报', '取消']);
  });

  it('on the own card "发消息" goes and the follow row gives "不能关注自己" without a request', async () => {
    const s = setupPopover();
    s.answers[searchAction] = () => ({ body: [member({ school_user_phone: '13800000001', school_user_name: '我' })] });
    await flush();
    await s.interact(0);
    expect(s.rows()).toEqual(['关注', '拉黑', '举报', '取消']);
    s.row('关注').click();
    expect(s.toast).toHaveBeenLastCalledWith('不能关注自己');
    expect(s.sent('User/addOneFriend')).toEqual([]);
  });

  it('a test reply of an earlier "互动" sets no row of the later person', async () => {
    const s = setupPopover();
    await flush();
    const held = s.hold('User/judgeIfFriendsByPhone');
    await s.interact(0);
    s.answers['User/judgeIfFriendsByPhone'] = () => ({ body: { state: '0' } });
    await s.interact(1);
    expect(s.rows()).toEqual(['关注', '拉黑', '举报', '取消']);
    held[0]({ body: { state: '1' } });
    await flush();
    expect(s.rows()).toEqual(['关注', '拉黑', '举报', '取消']);
    s.row('关注').click();
    expect(s.sent('User/addOneFriend').at(-1)).toContainEqual(['friendgroup_second_user_phone', '13800000003']);
  });
});
