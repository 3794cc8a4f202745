// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog, fakeFetch, flush, mountRuntime, type FakeCall, type FakeResponse, deferred } from '../platform/testing.ts';
import type { Win } from '../platform/types.ts';
import { start as contact } from './contact.ts';
import { start as contact_options } from './contact_options.ts';

type Server = (action: string, c: FakeCall) => FakeResponse | Promise<FakeResponse>;
const me = '13800000001';
const follow = (phone: string, name: string, img = `img/${phone}.png`) => ({
  friendgroup_first_user_phone: me,
  friendgroup_second_user_phone: phone,
  friendgroup_second_user_name: name,
  friendgroup_second_user_img_url: img,
});
const member = (over: Record<string, string> = {}) => ({
  state: '1',
  school_user_phone: '13800000002',
  school_user_name: '赵六',
  school_user_img_url: 'http://x.test/Velmorant/Velmorant/uploads/a.png',
  school_user_sex: '女',
  school_user_school_name: '北京大学',
  ...over,
});

function setup(server: Server) {
  localStorage.clear();
  localStorage.setItem('school_user_phone', me);
  const { fetch, calls } = fakeFetch((c) => server(c.address.split('index.php/')[1], c));
  const rt = mountRuntime({ contact, contact_options, message: () => {}, mopersonal: () => {} }, { fetch, backGuard: false, geolocation: null });
  const toasts: string[] = [];
  vi.spyOn(rt.dialogs, 'toast').mockImplementation((t) => void toasts.push(t));
  const open = vi.spyOn(rt.windows, 'open');
  const actions = () => calls.map((c) => c.address.split('index.php/')[1]);
  return { rt, calls, toasts, open, actions };
}

const names = (win: Win) => [...win.root.querySelectorAll('.person-row')].map((r) => r.querySelector('.room-name')!.textContent);
const button = (win: Win, text: string) => [...win.root.querySelectorAll<HTMLButtonElement>('.person-bar button')].find((b) => b.textContent === text);

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('follow list', () => {
  it('asks for the own follows and shows one row per record, in reply order, names as text and avatars through the filter', async () => {
    const { rt, calls } = setup(() => ({
      body: [follow('13800000003', '<b>王五</b>', 'javascript:alert(1)'), follow('13800000002', '赵六', 'http://x.test/a.png')],
    }));
    const win = rt.windows.open('contact', {}, null);
    await flush();
    expect(calls.map((c) => [c.method, c.address.split('index.php/')[1], c.pairs])).toEqual([
      ['GET', 'User/selectFriendsForOnePerson', [['friendgroup_first_user_phone', me]]],
    ]);
    expect(win.root.querySelector('.bar-title')!.textContent).toBe('关注');
    expect(names(win)).toEqual(['<b>王五</b>', '赵六']);
    expect(win.root.querySelector('b')).toBeNull();
    const imgs = [...win.root.querySelectorAll<HTMLImageElement>('.person-row img')];
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual([null, 'http://x.test/a.png']);
    expect(imgs[1].style.width).toBe('40px');
  });

  it.each([
    ['"0"', { state: '0' }],
    ['0', { state: 0 }],
    ['an empty array', []],
  ])('stays empty on %s', async (_, body) => {
    const { rt } = setup(() => ({ body }));
    const win = rt.windows.open('contact', {}, null);
    await flush();
    expect(names(win)).toEqual([]);
  });

  it('empties at once on selectFriendsForOnePerson, before the reply, then shows the new reply alone', async () => {
    let reply: Promise<FakeResponse> | FakeResponse = { body: [follow('13800000002', '赵六'), follow('13800000003', '王五')] };
    const { rt, actions } = setup(() => reply);
    const win = rt.windows.open('contact', {}, null);
    await flush();
    expect(names(win)).toEqual(['赵六', '王五']);
    const later = deferred();
    reply = later.promise;
    rt.windows.fire(win, 'selectFriendsForOnePerson');
    await flush();
    expect(actions()).toEqual(['User/selectFriendsForOnePerson', 'User/selectFriendsForOnePerson']);
    expect(names(win)).toEqual([]);
    later.release({ body: [follow('13800000003', '王五')] });
    await flush();
    expect(names(win)).toEqual(['王五']);
  });

  it('drops a reply of an earlier load that arrives after the later one', async () => {
    const first = deferred();
    const second = deferred();
    const replies = [first.promise, second.promise];
    const { rt } = setup(() => replies.shift()!);
    const win = rt.windows.open('contact', {}, null);
    await flush();
    rt.windows.fire(win, 'selectFriendsForOnePerson');
    await flush();
    second.release({ body: [follow('13800000003', '王五')] });
    await flush();
    first.release({ body: [follow('13800000002', '赵六'), follow('13800000003', '王五')] });
    await flush();
    expect(names(win)).toEqual(['王五']);
  });

  it('opens the follow card for a tapped row with its number, name and avatar', async () => {
    const { rt, open } = setup((a) => (a === 'User/selectFriendsForOnePerson' ? { body: [follow('13800000002', '赵六')] } : { body: { state: '0' } }));
    const win = rt.windows.open('contact', {}, null);
    await flush();
    win.root.querySelector<HTMLElement>('.person-row')!.click();
    expect(open.mock.calls.at(-1)).toEqual(['contact_options', { user_phone: '13800000002', user_name: '赵六', user_imgurl: 'img/13800000002.png' }, win]);
  });
});

describe('follow card', () => {
  const extras = { user_phone: '13800000002', user_name: '赵六', user_imgurl: 'img/z.png' };
  const standard: Server = (a) => {
    if (a === 'User/readUserInfo') return { body: member() };
    if (a === 'User/judgeIfLaHei') return { body: { state: '0' } };
    return { body: { state: '1' } };
  };
  const card = (server: Server, ex: Record<string, string> = extras) => {
    const s = setup(server);
    const win = s.rt.windows.open('contact_options', ex, null);
    return { ...s, win };
  };

  it('reads the person, then the blacklist relation, and shows avatar, name, sex and school as text', async () => {
    const { win, calls } = card((a, c) => (a === 'User/readUserInfo' ? { body: member({ school_user_name: '<i>赵六</i>' }) } : standard(a, c)));
    await flush();
    expect(calls.map((c) => [c.address.split('index.php/')[1], c.pairs])).toEqual([
      ['User/readUserInfo', [['school_user_phone', '13800000002']]],
      ['User/judgeIfLaHei', [['lahei_first_user_phone', me], ['lahei_second_user_phone', '13800000002']]],
    ]);
    expect(win.root.querySelector('.bar-title')!.textContent).toBe('详细资料');
    expect(['.person-name', '.person-sex', '.person-school'].map((s) => win.root.querySelector(s)!.textContent)).toEqual(['<i>赵六</i>', '女', '北京大学']);
    expect(win.root.querySelector('i')).toBeNull();
    expect(win.root.querySelector('.person-avatar')!.getAttribute('src')).toBe('http://x.test/Velmorant/Velmorant/uploads/a.png');
    expect([...win.root.querySelectorAll('.person-bar button')].map((b) => b.textContent)).toEqual(['聊天', '个人主页', '取消关注', '拉黑']);
  });

  it('stays blank with "拉黑" and asks nothing more when the record cannot be read', async () => {
    const { win, actions } = card((a, c) => (a === 'User/readUserInfo' ? { body: { state: '0' } } : standard(a, c)));
    await flush();
    expect(actions()).toEqual(['User/readUserInfo']);
    expect(win.root.querySelector('.person-name')!.textContent).toBe('');
    expect(button(win, '拉黑')).toBeDefined();
  });

  it.each([['0', '拉黑'], ['1', '解除拉黑'], ['2', '解除拉黑']])('a relation answer %j labels the toggle %s', async (state, label) => {
    const { win } = card((a, c) => (a === 'User/judgeIfLaHei' ? { body: { state } } : standard(a, c)));
    await flush();
    expect(button(win, label)).toBeDefined();
  });

  it('"聊天" opens the conversation with the card\'s name and avatar and no room id; "个人主页" the person page', async () => {
    const { win, open } = card(standard);
    await flush();
    button(win, '聊天')!.click();
    button(win, '个人主页')!.click();
    expect(open.mock.calls.slice(-2)).toEqual([
      ['message', { message_lis_send_phone: '13800000002', message_lis_recieve_phone: me, message_lis_send_user_name: '赵六', message_lis_send_user_imgurl: 'img/z.png' }, win],
      ['mopersonal', { userPhone: '13800000002' }, win],
    ]);
  });

  it('opened with the number alone, passes the record\'s name and avatar to the conversation', async () => {
    const { win, open } = card(standard, { user_phone: '13800000002' });
    await flush();
    button(win, '聊天')!.click();
    expect(open.mock.calls.at(-1)![1]).toMatchObject({ message_lis_send_user_name: '赵六', message_lis_send_user_imgurl: 'http://x.test/Velmorant/Velmorant/uploads/a.png' });
  });

  it('refuses a conversation with oneself', async () => {
    const { win, open, toasts } = card(standard, { user_phone: me });
    await flush();
    button(win, '聊天')!.click();
    expect(toasts).toEqual(['不能与自己发消息']);
    expect(open.mock.calls.length).toBe(1);
  });

  describe('"取消关注"', () => {
    it('on success fires selectFriendsForOnePerson at the follow list, closes without a toast, and the list reloads', async () => {
      const { rt, toasts, calls, actions } = setup((a, c) =>
        a === 'User/selectFriendsForOnePerson' ? { body: [follow('13800000002', '赵六')] } : standard(a, c),
      );
      const list = rt.windows.open('contact', {}, null);
      await flush();
      list.root.querySelector<HTMLElement>('.person-row')!.click();
      await flush();
      const win = rt.windows.find('contact_options')!;
      button(win, '取消关注')!.click();
      await flush();
      expect(calls.find((c) => c.address.endsWith('User/delOneFriendByGoupId'))!.pairs).toEqual([
        ['friendgroup_first_user_phone', me], ['friendgroup_second_user_phone', '13800000002'],
      ]);
      expect(toasts).toEqual([]);
      expect(win.closed).toBe(true);
      expect(actions().filter((a) => a === 'User/selectFriendsForOnePerson').length).toBe(2);
    });

    it('on "0" toasts its failure and stays', async () => {
      const { win, toasts } = card((a, c) => (a === 'User/delOneFriendByGoupId' ? { body: { state: '0' } } : standard(a, c)));
      await flush();
      button(win, '取消关注')!.click();
      await flush();
      expect(toasts).toEqual(['取消关注失败，请重新尝试']);
      expect(win.closed).toBe(false);
    });
  });

  it.each([
    ['拉黑', '0', 'User/laHei', '1', '拉黑成功', '解除拉黑'],
    ['拉黑', '0', 'User/laHei', '0', '拉黑失败，请重新尝试', '拉黑'],
    ['解除拉黑', '1', 'User/jieChuLaHei', '1', '已解除拉黑', '拉黑'],
    ['解除拉黑', '1', 'User/jieChuLaHei', '0', '解除拉黑失败，请重新尝试', '解除拉黑'],
  ])('the toggle at %s (relation %j) sends %s; answer %j toasts %s and reads %s, and the card stays', async (label, relation, action, state, toast, after) => {
    const { win, toasts, calls, actions } = card((a, c) =>
      a === 'User/judgeIfLaHei' ? { body: { state: relation } } : a === action ? { body: { state } } : standard(a, c),
    );
    await flush();
    button(win, label)!.click();
    await flush();
    expect(actions().at(-1)).toBe(action);
    const pairs = calls.at(-1)!.pairs;
    expect(pairs.slice(0, 2)).toEqual([['friendgroup_first_user_phone', me], ['friendgroup_second_user_phone', '13800000002']]);
    if (action === 'User/laHei') expect(pairs[2]).toEqual(['lahei_time', expect.stringMatching(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/)]);
    else expect(pairs.length).toBe(2);
    expect(toasts).toEqual([toast]);
    expect(button(win, after)).toBeDefined();
    expect(win.closed).toBe(false);
  });

  it.each([
    ['取消关注', 'User/delOneFriendByGoupId'],
    ['拉黑', 'User/laHei'],
  ])('a double tap on %s sends one %s while it is under way, and another once it is over', async (label, action) => {
    const held = deferred();
    const { win, actions } = card((a, c) => (a === action ? held.promise : standard(a, c)));
    await flush();
    button(win, label)!.click();
    button(win, label)!.click();
    await flush();
    expect(actions().filter((a) => a === action).length).toBe(1);
    held.release({ body: { state: '0' } });
    await flush();
    button(win, label)!.click();
    await flush();
    expect(actions().filter((a) => a === action).length).toBe(2);
  });

  it('lets a second tap through after a transport failure', async () => {
    const log = debugLog();
    let fail = true;
    const { win, actions } = card((a, c) => {
      if (a === 'User/laHei' && fail) {
        fail = false;
        throw new Error('offline');
      }
      return standard(a, c);
    });
    await flush();
    button(win, '拉黑')!.click();
    await flush();
    button(win, '拉黑')!.click();
    await flush();
    expect(actions().filter((a) => a === 'User/laHei').length).toBe(2);
    expect(log).toHaveBeenCalledWith('GET User/laHei failed: Error');
  });
});
