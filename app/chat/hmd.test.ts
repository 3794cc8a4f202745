// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, flush, mountRuntime, type FakeCall, type FakeResponse, deferred } from '../platform/testing.ts';
import type { Win } from '../platform/types.ts';
import { start as hmd } from './hmd.ts';
import { start as laheioptions } from './laheioptions.ts';

type Server = (action: string, c: FakeCall) => FakeResponse | Promise<FakeResponse>;
const me = '13800000001';
const entry = (phone: string) => ({ lahei_first_user_phone: me, lahei_second_user_phone: phone, lahei_time: '2026-1-1 9:0:0' });
const member = (phone: string, name: string, over: Record<string, string> = {}) => ({
  state: '1',
  school_user_phone: phone,
  school_user_name: name,
  school_user_img_url: `img/${phone}.png`,
  school_user_sex: '男',
  school_user_school_name: '清华大学',
  ...over,
});
const people: Record<string, string> = { '13800000002': '赵六', '13800000003': '王五', '13800000004': '李四' };
const phoneOf = (c: FakeCall) => c.pairs[0][1];

function setup(server: Server) {
  localStorage.clear();
  localStorage.setItem('school_user_phone', me);
  const { fetch, calls } = fakeFetch((c) => server(c.address.split('index.php/')[1], c));
  let chatReloads = 0;
  const chat = (w: Win) => w.on('selectMessagesByUserPhone', () => chatReloads++);
  const rt = mountRuntime({ hmd, laheioptions, chat }, { fetch, backGuard: false, geolocation: null });
  const toasts: string[] = [];
  vi.spyOn(rt.dialogs, 'toast').mockImplementation((t) => void toasts.push(t));
  const open = vi.spyOn(rt.windows, 'open');
  const actions = () => calls.map((c) => c.address.split('index.php/')[1]);
  return { rt, calls, toasts, open, actions, chatReloads: () => chatReloads };
}

const rowsOf = (win: Win) =>
  [...win.root.querySelectorAll<HTMLElement>('.person-row')].map((r) => [
    r.dataset.phone,
    r.querySelector('.room-name')!.textContent,
    r.querySelector('img')!.getAttribute('src'),
  ]);
const button = (win: Win) => win.root.querySelector<HTMLButtonElement>('.person-bar button')!;

// a server where the blacklist holds `list` and every listed person has a record
const serverOf = (list: () => string[] | null): Server => (a, c) => {
  if (a === 'User/selectBlackContactForOnePerson') {
    const l = list();
    return { body: l ? l.map(entry) : { state: '0' } };
  }
  if (a === 'User/selectUserInfo') return { body: member(phoneOf(c), people[phoneOf(c)]) };
  return { body: { state: '0' } };
};

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('blacklist', () => {
  it('lists the own entries, then asks for each person in reply order and fills each row', async () => {
    const { rt, calls } = setup(serverOf(() => ['13800000003', '13800000002']));
    const win = rt.windows.open('hmd', {}, null);
    await flush();
    expect(win.root.querySelector('.bar-title')!.textContent).toBe('黑名单');
    expect(calls.map((c) => [c.address.split('index.php/')[1], c.pairs])).toEqual([
      ['User/selectBlackContactForOnePerson', [['friendgroup_first_user_phone', me]]],
      ['User/selectUserInfo', [['phone', '13800000003']]],
      ['User/selectUserInfo', [['phone', '13800000002']]],
    ]);
    expect(rowsOf(win)).toEqual([
      ['13800000003', '王五', 'img/13800000003.png'],
      ['13800000002', '赵六', 'img/13800000002.png'],
    ]);
  });

  it.each([['"0"', null], ['no entries', []]])('stays empty on %s', async (_, list) => {
    const { rt, actions } = setup(serverOf(() => list));
    const win = rt.windows.open('hmd', {}, null);
    await flush();
    expect(rowsOf(win)).toEqual([]);
    expect(actions()).toEqual(['User/selectBlackContactForOnePerson']);
  });

  it('shows a row blank until its person arrives, fills answering out of order, and keeps a row blank on "0"', async () => {
    const held: Record<string, ReturnType<typeof deferred>> = {};
    const { rt } = setup((a, c) => {
      if (a === 'User/selectBlackContactForOnePerson') return { body: ['13800000002', '13800000003', '13800000004'].map(entry) };
      return (held[phoneOf(c)] = deferred()).promise;
    });
    const win = rt.windows.open('hmd', {}, null);
    await flush();
    expect(rowsOf(win)).toEqual([['13800000002', '', null], ['13800000003', '', null], ['13800000004', '', null]]);
    held['13800000004'].release({ body: member('13800000004', '<b>李四</b>', { school_user_img_url: 'javascript:x' }) });
    held['13800000003'].release({ body: { state: '0' } });
    await flush();
    held['13800000002'].release({ body: member('13800000002', '赵六') });
    await flush();
    expect(rowsOf(win)).toEqual([['13800000002', '赵六', 'img/13800000002.png'], ['13800000003', '', null], ['13800000004', '<b>李四</b>', null]]);
    expect(win.root.querySelector('b')).toBeNull();
  });

  it('empties at once on selectBlackContactForOnePerson and drops the fills of the earlier load', async () => {
    const fills: Array<{ phone: string; d: ReturnType<typeof deferred> }> = [];
    let list = ['13800000002', '13800000003'];
    const listReply = { current: null as ReturnType<typeof deferred> | null };
    const { rt } = setup((a, c) => {
      if (a === 'User/selectBlackContactForOnePerson') {
        if (listReply.current) return listReply.current.promise;
        return { body: list.map(entry) };
      }
      const d = deferred();
      fills.push({ phone: phoneOf(c), d });
      return d.promise;
    });
    const win = rt.windows.open('hmd', {}, null);
    await flush();
    const earlier = fills.splice(0);
    listReply.current = deferred();
    rt.windows.fire(win, 'selectBlackContactForOnePerson');
    await flush();
    expect(rowsOf(win)).toEqual([]);
    list = ['13800000003'];
    listReply.current.release({ body: list.map(entry) });
    await flush();
    // the earlier load's fills answer only now: none of them may land in the new rows
    for (const f of earlier) f.d.release({ body: member(f.phone, people[f.phone] + '(旧)') });
    await flush();
    expect(rowsOf(win)).toEqual([['13800000003', '', null]]);
    fills[0].d.release({ body: member('13800000003', '王五') });
    await flush();
    expect(rowsOf(win)).toEqual([['13800000003', '王五', 'img/13800000003.png']]);
  });

  it('drops a list reply of an earlier load that arrives after the later one', async () => {
    const first = deferred();
    const second = deferred();
    const replies = [first.promise, second.promise];
    const { rt } = setup((a, c) => (a === 'User/selectBlackContactForOnePerson' ? replies.shift()! : serverOf(() => [])(a, c)));
    const win = rt.windows.open('hmd', {}, null);
    await flush();
    rt.windows.fire(win, 'selectBlackContactForOnePerson');
    await flush();
    second.release({ body: [entry('13800000003')] });
    await flush();
    first.release({ body: [entry('13800000002'), entry('13800000003')] });
    await flush();
    expect(rowsOf(win).map((r) => r[0])).toEqual(['13800000003']);
  });

  it.each([
    ['filled', { body: member('13800000002', '赵六') }, { user_phone: '13800000002', user_name: '赵六', user_imgurl: 'img/13800000002.png' }],
    ['still blank', { body: { state: '0' } }, { user_phone: '13800000002' }],
  ])('a tap on a %s row opens the blacklist card with what the row holds', async (_, fill, extras) => {
    const { rt, open } = setup((a) => (a === 'User/selectBlackContactForOnePerson' ? { body: [entry('13800000002')] } : fill));
    const win = rt.windows.open('hmd', {}, null);
    await flush();
    win.root.querySelector<HTMLElement>('.person-row')!.click();
    expect(open.mock.calls.at(-1)).toEqual(['laheioptions', extras, win]);
  });
});

describe('blacklist card', () => {
  const cardServer = (relation: string, unblock: FakeResponse | Promise<FakeResponse> = { body: { state: '1' } }, read: FakeResponse = { body: member('13800000002', '赵六') }): Server => (a) => {
    if (a === 'User/readUserInfo') return read;
    if (a === 'User/judgeIfLaHei') return { body: { state: relation } };
    if (a === 'User/jieChuLaHei') return unblock;
    return { body: { state: '0' } };
  };

  it('reads the person, then the relation, and shows the person as text with "解除拉黑"', async () => {
    const { rt, calls } = setup(cardServer('1'));
    const win = rt.windows.open('laheioptions', { user_phone: '13800000002' }, null);
    await flush();
    expect(calls.map((c) => [c.address.split('index.php/')[1], c.pairs])).toEqual([
      ['User/readUserInfo', [['school_user_phone', '13800000002']]],
      ['User/judgeIfLaHei', [['lahei_first_user_phone', me], ['lahei_second_user_phone', '13800000002']]],
    ]);
    expect(win.root.querySelector('.bar-title')!.textContent).toBe('详细资料');
    expect(['.person-name', '.person-sex', '.person-school'].map((s) => win.root.querySelector(s)!.textContent)).toEqual(['赵六', '男', '清华大学']);
    expect(win.root.querySelector('.person-avatar')!.getAttribute('src')).toBe('img/13800000002.png');
    expect([...win.root.querySelectorAll('.person-bar button')].map((b) => b.textContent)).toEqual(['解除拉黑']);
  });

  it.each([
    ['the relation answers "0"', cardServer('0')],
    ['the record cannot be read', cardServer('1', undefined, { body: { state: '0' } })],
  ])('reads "拉黑" and sends nothing on a tap when %s', async (_, server) => {
    const { rt, actions, toasts } = setup(server);
    const win = rt.windows.open('laheioptions', { user_phone: '13800000002' }, null);
    await flush();
    const before = actions().length;
    expect(button(win).textContent).toBe('拉黑');
    button(win).click();
    await flush();
    expect(actions().length).toBe(before);
    expect(toasts).toEqual([]);
  });

  it('a tap before the relation answer reads "拉黑" and does nothing', async () => {
    const relation = deferred();
    const { rt, actions } = setup((a, c) => (a === 'User/judgeIfLaHei' ? relation.promise : cardServer('1')(a, c)));
    const win = rt.windows.open('laheioptions', { user_phone: '13800000002' }, null);
    await flush();
    button(win).click();
    await flush();
    expect(actions()).toEqual(['User/readUserInfo', 'User/judgeIfLaHei']);
    relation.release({ body: { state: '1' } });
    await flush();
    expect(button(win).textContent).toBe('解除拉黑');
  });

  it('an unblock toasts "已解除拉黑", reloads the blacklist without the person and the messages tab, and closes', async () => {
    let list = ['13800000002', '13800000003'];
    const { rt, toasts, calls, actions, chatReloads } = setup((a, c) => {
      if (a === 'User/jieChuLaHei') {
        list = list.filter((p) => p !== c.pairs[1][1]);
        return { body: { state: '1' } };
      }
      if (a === 'User/selectBlackContactForOnePerson' || a === 'User/selectUserInfo') return serverOf(() => list)(a, c);
      return cardServer('1')(a, c);
    });
    rt.windows.open('chat', {}, null);
    const blacklist = rt.windows.open('hmd', {}, null);
    await flush();
    blacklist.root.querySelector<HTMLElement>('.person-row')!.click();
    await flush();
    const card = rt.windows.find('laheioptions')!;
    button(card).click();
    await flush();
    expect(calls.find((c) => c.address.endsWith('User/jieChuLaHei'))!.pairs).toEqual([
      ['friendgroup_first_user_phone', me], ['friendgroup_second_user_phone', '13800000002'],
    ]);
    expect(toasts).toEqual(['已解除拉黑']);
    expect(card.closed).toBe(true);
    expect(chatReloads()).toBe(1);
    expect(actions().filter((a) => a === 'User/selectBlackContactForOnePerson').length).toBe(2);
    expect(rowsOf(blacklist)).toEqual([['13800000003', '王五', 'img/13800000003.png']]);
  });

  it('a failed unblock toasts its failure, stays open at "解除拉黑" and fires nothing', async () => {
    const { rt, toasts, chatReloads } = setup(cardServer('1', { body: { state: '0' } }));
    rt.windows.open('chat', {}, null);
    const win = rt.windows.open('laheioptions', { user_phone: '13800000002' }, null);
    await flush();
    button(win).click();
    await flush();
    expect(toasts).toEqual(['解除拉黑失败，请重新尝试']);
    expect(win.closed).toBe(false);
    expect(button(win).textContent).toBe('解除拉黑');
    expect(chatReloads()).toBe(0);
  });

  it('a double tap sends one unblock while it is under way', async () => {
    const held = deferred();
    const { rt, actions } = setup(cardServer('1', held.promise));
    const win = rt.windows.open('laheioptions', { user_phone: '13800000002' }, null);
    await flush();
    button(win).click();
    button(win).click();
    await flush();
    expect(actions().filter((a) => a === 'User/jieChuLaHei').length).toBe(1);
    held.release({ body: { state: '0' } });
    await flush();
    button(win).click();
    await flush();
    expect(actions().filter((a) => a === 'User/jieChuLaHei').length).toBe(2);
  });
});
