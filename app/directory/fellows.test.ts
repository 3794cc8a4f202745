// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { start as contact_options } from '../chat/contact_options.ts';
import { deferred, fakeFetch, flush, mountRuntime, type FakeCall, type FakeResponse } from '../platform/testing.ts';
import type { Extras, Win } from '../platform/types.ts';
import { start as laoxianghui } from './laoxianghui.ts';
import { start as laoxianghuiresult } from './laoxianghuiresult.ts';
import { start as xiaoyouresult } from './xiaoyouresult.ts';

type Server = (action: string, c: FakeCall) => FakeResponse | Promise<FakeResponse>;
const me = {
  school_user_phone: '13800000001',
  school_user_school_id: '7',
  school_user_home_province: '陕西省',
  school_user_home_city: '西安市',
  school_user_home_area: '雁塔区',
  school_user_work_province: '北京市',
  school_user_work_city: '北京市',
};
const fellow = (phone: string, nickname: string, img = `http://x.test/Velmorant/Velmorant/uploads/${phone}.png`) => ({
  school_user_phone: phone,
  school_user_nickame: nickname,
  school_user_name: `name-${phone}`,
  school_user_img_url: img,
});

function setup(server: Server, store: Record<string, string> = me) {
  localStorage.clear();
  for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
  const { fetch, calls } = fakeFetch((c) => server(c.address.split('index.php/')[1], c));
  const rt = mountRuntime({ laoxianghui, laoxianghuiresult, xiaoyouresult, contact_options }, { fetch, backGuard: false, geolocation: null });
  const open = vi.spyOn(rt.windows, 'open');
  const sent = () => calls.map((c) => [c.method, c.address.split('index.php/')[1], c.pairs]);
  return { rt, calls, open, sent };
}

const none: Server = () => ({ body: { state: '0' } });
const title = (win: Win) => win.root.querySelector('.bar-title')!.textContent;

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('hometown association rows', () => {
  it('shows the own home province, city and district, each followed by "老乡会", and sends nothing', async () => {
    const { rt, calls } = setup(none);
    const win = rt.windows.open('laoxianghui', { school_id: '3' }, null);
    await flush();
    expect(title(win)).toBe('我的老乡会');
    expect([...win.root.querySelectorAll('.home-row')].map((r) => r.textContent)).toEqual(['陕西省老乡会', '西安市老乡会', '雁塔区老乡会']);
    expect(calls).toEqual([]);
  });

  it.each([
    [0, { school_id: '3', province: '陕西省', state: '0' }],
    [1, { school_id: '3', city: '西安市', state: '1' }],
    [2, { school_id: '3', areaw: '雁塔区', state: '2' }],
  ])('row %i hands on %j', async (index, extras) => {
    const { rt, open } = setup(none);
    const win = rt.windows.open('laoxianghui', { school_id: '3' }, null);
    await flush();
    win.root.querySelectorAll<HTMLElement>('.home-row')[index].click();
    expect(open.mock.calls.at(-1)).toEqual(['laoxianghuiresult', extras, win]);
  });

  it('without a school hands on the own school', async () => {
    const { rt, open } = setup(none);
    const win = rt.windows.open('laoxianghui', {}, null);
    await flush();
    win.root.querySelector<HTMLElement>('.home-row')!.click();
    expect(open.mock.calls.at(-1)![1]).toEqual({ school_id: '7', province: '陕西省', state: '0' });
  });

  it('a member without a home district reads "老乡会" alone there, and its list asks with the empty district', async () => {
    const { rt, sent } = setup(none, { ...me, school_user_home_area: '' });
    const win = rt.windows.open('laoxianghui', {}, null);
    await flush();
    const row = win.root.querySelectorAll<HTMLElement>('.home-row')[2];
    expect(row.textContent).toBe('老乡会');
    row.click();
    await flush();
    expect(sent()).toEqual([['GET', 'User/selectUserByHomeArea', [['school_user_school_id', '7'], ['school_user_home_area', '']]]]);
  });
});

describe('hometown association list', () => {
  it.each<[string, Extras, string, Array<[string, string]>]>([
    ['"0"', { school_id: '3', province: '陕西省', state: '0' }, 'User/selectUserByHomeProvince', [['school_user_school_id', '3'], ['school_user_home_province', '陕西省']]],
    ['"1"', { school_id: '3', city: '西安市', state: '1' }, 'User/selectUserByHomeCity', [['school_user_school_id', '3'], ['school_user_home_city', '西安市']]],
    ['"2"', { school_id: '3', areaw: '雁塔区', state: '2' }, 'User/selectUserByHomeArea', [['school_user_school_id', '3'], ['school_user_home_area', '雁塔区']]],
    ['absent', { school_id: '3', areaw: '雁塔区' }, 'User/selectUserByHomeArea', [['school_user_school_id', '3'], ['school_user_home_area', '雁塔区']]],
  ])('state %s sends %s with the school and the place handed in', async (_, extras, action, pairs) => {
    const { rt, sent } = setup(none);
    const win = rt.windows.open('laoxianghuiresult', extras, null);
    await flush();
    expect(title(win)).toBe('老乡');
    expect(sent()).toEqual([['GET', action, pairs]]);
  });

  it('shows one item per record in reply order: a 40 px avatar through the filter and the nickname as text under it', async () => {
    const { rt } = setup(() => ({ body: [fellow('13800000002', '<i>小王</i>', 'javascript:alert(1)'), fellow('13800000003', '小李')] }));
    const win = rt.windows.open('laoxianghuiresult', { school_id: '3', province: '陕西省', state: '0' }, null);
    await flush();
    const items = [...win.root.querySelectorAll('.fellow')];
    expect(items.map((i) => [i.getAttribute('data-phone'), i.querySelector('.fellow-name')!.textContent])).toEqual([
      ['13800000002', '<i>小王</i>'],
      ['13800000003', '小李'],
    ]);
    expect(win.root.querySelector('.fellow i')).toBeNull();
    expect(items.map((i) => i.querySelector('img')!.getAttribute('src'))).toEqual([null, 'http://x.test/Velmorant/Velmorant/uploads/13800000003.png']);
  });

  it.each([
    ['"0"', { state: '0' }],
    ['an empty array', []],
  ])('nobody matching (%s) leaves an empty grid under the header', async (_, body) => {
    const { rt } = setup(() => ({ body }));
    const win = rt.windows.open('laoxianghuiresult', { school_id: '3', state: '2', areaw: '' }, null);
    await flush();
    expect(title(win)).toBe('老乡');
    expect(win.root.querySelectorAll('.fellow').length).toBe(0);
  });
});

describe('work-city fellow list', () => {
  it.each<[string, Extras, string, string[]]>([
    ['"tcxy"', { state: 'tcxy' }, 'User/selectUserForSameWorkCityAndSchool', ['school_user_school_id', 'school_user_work_province', 'school_user_work_city']],
    [
      '"tclx"',
      { state: 'tclx' },
      'User/selectUserForSameWorkCityAndHomeCity',
      ['school_user_work_province', 'school_user_work_city', 'school_user_home_province', 'school_user_home_city'],
    ],
    [
      'another value',
      { state: 'tc' },
      'User/selectUserForSameWorkCityAndHomeCityAndSchool',
      ['school_user_school_id', 'school_user_work_province', 'school_user_work_city', 'school_user_home_province', 'school_user_home_city'],
    ],
    [
      'none',
      {},
      'User/selectUserForSameWorkCityAndHomeCityAndSchool',
      ['school_user_school_id', 'school_user_work_province', 'school_user_work_city', 'school_user_home_province', 'school_user_home_city'],
    ],
  ])('state %s sends %s with the own values in order', async (_, extras, action, keys) => {
    const { rt, sent } = setup(none);
    const win = rt.windows.open('xiaoyouresult', extras, null);
    await flush();
    expect(title(win)).toBe('老乡会');
    expect(sent()).toEqual([['GET', action, keys.map((k) => [k, me[k as keyof typeof me]])]]);
  });

  it('sends the empty text for an unset store key', async () => {
    const { rt, sent } = setup(none, { school_user_phone: '13800000001' });
    rt.windows.open('xiaoyouresult', { state: 'tcxy' }, null);
    await flush();
    expect(sent()[0][2]).toEqual([['school_user_school_id', ''], ['school_user_work_province', ''], ['school_user_work_city', '']]);
  });

  it('lists the rows in reply order, nicknames with markup shown literally, 40 px avatars through the filter', async () => {
    const { rt } = setup(() => ({ body: [fellow('13800000002', '<b>小王</b>&amp;'), fellow('13800000003', '小李', 'data:text/html,x')] }));
    const win = rt.windows.open('xiaoyouresult', { state: 'tcxy' }, null);
    await flush();
    expect([...win.root.querySelectorAll('.person-row .room-name')].map((n) => n.textContent)).toEqual(['<b>小王</b>&amp;', '小李']);
    expect(win.root.querySelector('.person-row b')).toBeNull();
    const imgs = [...win.root.querySelectorAll<HTMLImageElement>('.person-row img')];
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['http://x.test/Velmorant/Velmorant/uploads/13800000002.png', null]);
    expect(imgs[0].style.width).toBe('40px');
  });

  it('on "0" stays empty without a toast', async () => {
    const { rt } = setup(none);
    const toast = vi.spyOn(rt.dialogs, 'toast');
    const win = rt.windows.open('xiaoyouresult', {}, null);
    await flush();
    expect(win.root.querySelectorAll('.person-row').length).toBe(0);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('a tap on a fellow', () => {
  const reader: Server = (action) =>
    action === 'User/readUserInfo' ? { body: { state: '1', school_user_phone: '13800000003', school_user_name: '李四' } }
    : action.startsWith('User/selectUser') ? { body: [fellow('13800000002', '小王'), fellow('13800000003', '小李')] }
    : { body: { state: '0' } };

  it.each([
    ['laoxianghuiresult', { school_id: '3', province: '陕西省', state: '0' }, '.fellow'],
    ['xiaoyouresult', { state: 'tcxy' }, '.person-row'],
  ])('in %s opens one follow card with the number alone, also on a double tap', async (id, extras, item) => {
    const { rt, open } = setup(reader);
    const win = rt.windows.open(id, extras, null);
    await flush();
    const second = win.root.querySelectorAll<HTMLElement>(item)[1];
    second.click();
    second.click();
    await flush();
    expect(open.mock.calls.at(-1)).toEqual(['contact_options', { user_phone: '13800000003' }, win]);
    expect(rt.windows.all().filter((w) => w.id === 'contact_options').length).toBe(1);
    expect(rt.windows.find('contact_options')!.root.querySelector('.person-name')!.textContent).toBe('李四');
  });
});

describe('a reply that never comes', () => {
  it.each([
    ['laoxianghuiresult', { school_id: '3', state: '1', city: '西安市' }, '老乡'],
    ['xiaoyouresult', {}, '老乡会'],
  ])('leaves %s with its header and back arrow, and back closes it', async (id, extras, header) => {
    const { rt } = setup(() => deferred().promise);
    const win = rt.windows.open(id, extras, null);
    await flush();
    expect(title(win)).toBe(header);
    win.root.querySelector<HTMLElement>('.bar-back')!.click();
    expect(win.closed).toBe(true);
  });
});
