// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog, deferred, fakeFetch, flush, mountRuntime, type FakeCall, type FakeResponse } from '../platform/testing.ts';
import { start as schoolfortclx } from './schoolfortclx.ts';

type Server = (action: string, c: FakeCall) => FakeResponse | Promise<FakeResponse>;
const member = (over: Record<string, string> = {}) => ({
  school_user_phone: '13800000002',
  school_user_name: '王五',
  school_user_img_url: 'img/flow1.png',
  school_user_sex: '男',
  school_user_school_name: '武汉大学',
  school_user_signnature: '',
  ...over,
});
const place = { school_pc_province: '湖北省', school_pc_city: '武汉市' };
const search = 'User/selectUserByschoolCollegeClassEducation';

const standard: Server = (action) => {
  if (action === 'User/selectTCPCBySchollName') return { body: place };
  if (action === 'User/selectAcademyBySchoolId') return { body: [{ academy_id: '11', academy_name: '法学院' }] };
  if (action === search) return { body: [member()] };
  return { body: { state: '0' } };
};
/** the standard server, with these actions answered otherwise */
const serverWith =
  (answers: Record<string, FakeResponse | (() => FakeResponse | Promise<FakeResponse>)>): Server =>
  (a, c) => {
    const answer = answers[a];
    if (answer === undefined) return standard(a, c);
    return typeof answer === 'function' ? answer() : answer;
  };

function setup(server: Server = standard) {
  localStorage.clear();
  localStorage.setItem('school_user_phone', '13800000001');
  localStorage.setItem('school_user_school_name', '武汉大学');
  const { fetch, calls } = fakeFetch((c) => server(c.address.split('index.php/')[1], c));
  const rt = mountRuntime({ schoolfortclx }, { fetch, backGuard: false, geolocation: null });
  const open = vi.spyOn(rt.windows, 'open');
  const toast = vi.spyOn(rt.dialogs, 'toast');
  // each region picker waits for the test to choose; `pick` answers the newest
  const pickers: Array<{ levels: number; onPick: (names: string[]) => void }> = [];
  (rt.pickers as { region: unknown }).region = (levels: number, onPick: (names: string[]) => void) => pickers.push({ levels, onPick });
  const win = rt.windows.open('schoolfortclx', {}, null);
  const byId = (id: string) => win.root.querySelector<HTMLElement>(`#${id}`)!;
  const sent = (action: string) => calls.filter((c) => c.address.endsWith(action)).map((c) => c.pairs);
  return {
    rt,
    win,
    open,
    toast,
    byId,
    sent,
    searches: () => sent(search),
    pickers,
    pick: (names: string[]) => pickers.at(-1)!.onPick(names),
    controls: () => ['tcsheng', 'tcshi', 'xuexiao', 'showCityPicker', 'shi'].map((id) => byId(id).textContent),
    cardNames: () => [...win.root.querySelectorAll('.card-name')].map((n) => n.textContent),
    menuNames: () => [...win.root.querySelectorAll('.names button')].map((n) => n.textContent),
  };
}

const values = (pairs: Array<[string, string]> | undefined) => pairs!.map(([, v]) => v);

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('start-up', () => {
  it('looks up the own school\'s place, shows it and searches it with the six keys alone', async () => {
    const s = setup();
    await flush();
    expect(s.sent('User/selectTCPCBySchollName')).toEqual([[['school_name', '武汉大学']]]);
    expect(s.controls()).toEqual(['湖北省', '武汉市', '请选择学校', '请选择家乡所在省', '请选择家乡所在市']);
    expect(s.searches()).toEqual([
      [
        ['school_user_school_name', ''], ['school_user_academy_name', ''], ['school_user_class', ''], ['school_user_education', ''],
        ['tcp', '湖北省'], ['tcc', '武汉市'],
      ],
    ]);
    expect(s.cardNames()).toEqual(['王五']);
    expect(s.menuNames()).toEqual(['王五']);
    expect(s.win.root.querySelector('.bar-title')!.textContent).toBe('同城');
  });

  it('on "0" toasts "加载数据出错", searches nothing and keeps the start texts; a later choice sends no place', async () => {
    const s = setup(serverWith({ 'User/selectTCPCBySchollName': { body: { state: '0' } } }));
    await flush();
    expect(s.toast.mock.calls).toEqual([['加载数据出错']]);
    expect(s.searches()).toEqual([]);
    expect(s.controls()).toEqual(['请选择省份', '请选择市', '请选择学校', '请选择家乡所在省', '请选择家乡所在市']);
    expect(s.win.root.querySelectorAll('.card, .names li')).toHaveLength(0);
    s.byId('showCityPicker').click();
    s.pick(['四川省']);
    expect(s.searches().at(-1)!.slice(8)).toEqual([['sheng', '四川省'], ['shi', ''], ['tcp', ''], ['tcc', ''], ['if_work', '是']]);
  });

  it('a lookup that answers after the member has chosen a place is dropped: the choice stands', async () => {
    const lookup = deferred();
    const s = setup(serverWith({ 'User/selectTCPCBySchollName': () => lookup.promise }));
    await flush();
    s.byId('tcshi').click();
    s.pick(['河南省', '郑州市']);
    lookup.release({ body: place });
    await flush();
    expect(s.controls().slice(0, 2)).toEqual(['河南省', '郑州市']);
    expect(s.searches().map((p) => p.find(([k]) => k === 'tcc')![1])).toEqual(['郑州市']);
  });
});

describe('later searches', () => {
  it('send the thirteen keys in order, with the no-filter values of the unoffered filters', async () => {
    const s = setup();
    await flush();
    s.byId('shi').click();
    s.pick(['四川省', '成都市']);
    expect(s.searches().at(-1)).toEqual([
      ['school_user_school_name', ''], ['school_user_academy_name', ''], ['school_user_class', ''], ['school_user_education', ''],
      ['xingbie', ''], ['first_age', '1'], ['second_ag', '100'], ['if_age', '是'],
      ['sheng', '四川省'], ['shi', '成都市'], ['tcp', '湖北省'], ['tcc', '武汉市'], ['if_work', '是'],
    ]);
  });

  it.each([
    ['tcsheng', 1, ['河南省'], ['河南省', '请选择学校所在市', '四川省', '成都市'], ['四川省', '成都市', '河南省', '']],
    ['tcshi', 2, ['河南省', '郑州市'], ['河南省', '郑州市', '四川省', '成都市'], ['四川省', '成都市', '河南省', '郑州市']],
    ['showCityPicker', 1, ['广东省'], ['湖北省', '武汉市', '广东省', '请选择家乡所在市'], ['广东省', '', '湖北省', '武汉市']],
    ['shi', 2, ['广东省', '深圳市'], ['湖北省', '武汉市', '广东省', '深圳市'], ['广东省', '深圳市', '湖北省', '武汉市']],
    // a province without cities in the region data: the city keeps a prompt to tap, and travels as ""
    ['tcshi', 2, ['台湾省', ''], ['台湾省', '请选择学校所在市', '四川省', '成都市'], ['四川省', '成都市', '台湾省', '']],
  ])('#%s (%i level) picking %j shows %j and sends sheng, shi, tcp, tcc %j', async (id, levels, names, shown, keys) => {
    const s = setup();
    await flush();
    s.byId('shi').click();
    s.pick(['四川省', '成都市']);
    await flush();
    s.byId(id).click();
    expect(s.pickers.at(-1)!.levels).toBe(levels);
    s.pick(names);
    expect(s.controls().filter((_, i) => i !== 2)).toEqual(shown);
    expect(values(s.searches().at(-1)).slice(8, 12)).toEqual(keys);
  });

  it('a dismissed picker sends nothing, and one answered after the window closed does nothing', async () => {
    const s = setup();
    await flush();
    for (const id of ['tcsheng', 'tcshi', 'showCityPicker', 'shi']) s.byId(id).click();
    expect(s.pickers).toHaveLength(4);
    s.win.close();
    s.pick(['河南省', '郑州市']);
    await flush();
    expect(s.searches()).toHaveLength(1);
  });
});

describe('change_school', () => {
  it('shows the school, loads its academies and searches it with the current place and home filters', async () => {
    const s = setup();
    await flush();
    s.byId('tcsheng').click();
    s.pick(['湖北省']);
    s.byId('showCityPicker').click();
    s.pick(['四川省']);
    s.byId('xuexiao').click();
    expect(s.open.mock.calls.at(-1)!.slice(0, 2)).toEqual(['select_school', {}]);
    s.rt.store.set('select_school_id', '42');
    s.rt.store.set('select_chool_name', '华中科技大学');
    s.rt.windows.fire(s.win, 'change_school');
    await flush();
    expect(s.byId('xuexiao').textContent).toBe('华中科技大学');
    expect(s.sent('User/selectAcademyBySchoolId')).toEqual([[['academy_school_id', '42']]]);
    expect(values(s.searches().at(-1))).toEqual(['华中科技大学', '', '', '', '', '1', '100', '是', '四川省', '', '湖北省', '', '是']);
    expect([s.rt.store.get('select_school_id'), s.rt.store.get('select_chool_name')]).toEqual(['', '']);
  });

  it('searches even when the academies fail, and leaves the picker keys set', async () => {
    const s = setup(serverWith({ 'User/selectAcademyBySchoolId': { body: { state: '0' } } }));
    await flush();
    s.rt.store.set('select_school_id', '42');
    s.rt.store.set('select_chool_name', '  华中科技大学 ');
    s.rt.windows.fire(s.win, 'change_school');
    await flush();
    expect(values(s.searches().at(-1))[0]).toBe('华中科技大学');
    expect(s.rt.store.get('select_school_id')).toBe('42');
  });
});

describe('rendering', () => {
  it.each([
    ['男', '♂男'],
    ['女', '♀女'],
    ['', null],
    ['其他', null],
  ])('a card for sex %j in the first search shows the badge %j', async (sex, badge) => {
    const s = setup(serverWith({ [search]: { body: [member({ school_user_sex: sex })] } }));
    await flush();
    expect(s.win.root.querySelector('.card .badge')?.textContent ?? null).toBe(badge);
  });

  it('a later "0" after a list empties both lists without a toast; a failed request keeps them', async () => {
    const log = debugLog();
    let answer: FakeResponse = { body: [member(), member({ school_user_phone: '13800000003', school_user_name: '赵六' })] };
    const s = setup(serverWith({ [search]: () => answer }));
    await flush();
    expect(s.cardNames()).toEqual(['王五', '赵六']);
    answer = { status: 500, body: 'boom' };
    s.byId('tcsheng').click();
    s.pick(['河南省']);
    await flush();
    expect(s.menuNames()).toEqual(['王五', '赵六']);
    expect(log).toHaveBeenCalledWith('GET User/selectUserByschoolCollegeClassEducation failed: HTTP 500');
    answer = { body: { state: '0' } };
    s.byId('tcsheng').click();
    s.pick(['河南省']);
    await flush();
    expect(s.win.root.querySelectorAll('.card, .names li')).toHaveLength(0);
    expect(s.toast).not.toHaveBeenCalled();
  });

  it('shows markup as text; a card opens the person page with the phone alone, a name does so and closes the menu', async () => {
    const evil = '<img src=x onerror=alert(1)><b>x</b>';
    const s = setup(
      serverWith({ [search]: { body: [member({ school_user_name: evil, school_user_school_name: '<i>校</i>', school_user_signnature: '<u>s</u>' })] } }),
    );
    await flush();
    expect(s.win.root.querySelector('.card-name')!.textContent).toBe(evil);
    expect(s.win.root.querySelector('.card-school')!.textContent).toBe('<i>校</i>');
    expect(s.win.root.querySelector('.card-sign')!.textContent).toBe('<u>s</u>');
    expect(s.menuNames()).toEqual([evil]);
    expect(s.win.root.querySelector('img[src=x], b, i, u')).toBeNull();
    s.win.root.querySelector<HTMLElement>('.card-body')!.click();
    expect(s.open.mock.calls.at(-1)!.slice(0, 2)).toEqual(['mopersonal', { userPhone: '13800000002' }]);

    s.win.root.querySelector<HTMLButtonElement>('.bar-menu')!.click();
    const side = s.win.root.querySelector('.campus')!;
    expect(side.classList.contains('rt-side-open')).toBe(true);
    s.win.root.querySelector<HTMLButtonElement>('.names button')!.click();
    expect(s.open.mock.calls.at(-1)!.slice(0, 2)).toEqual(['mopersonal', { userPhone: '13800000002' }]);
    expect(side.classList.contains('rt-side-open')).toBe(false);
  });
});

describe('late search replies', () => {
  it('a reply of a search that a newer one replaced is dropped, whichever comes last', async () => {
    const held: Array<ReturnType<typeof deferred>> = [];
    const s = setup(
      serverWith({
        [search]: () => {
          const d = deferred();
          held.push(d);
          return d.promise;
        },
      }),
    );
    await flush();
    s.byId('tcsheng').click();
    s.pick(['河南省']);
    s.byId('tcsheng').click();
    s.pick(['广东省']);
    await flush();
    expect(held).toHaveLength(3);
    held[2].release({ body: [member({ school_user_name: '广东' })] });
    await flush();
    held[1].release({ body: [member({ school_user_name: '河南' })] });
    // the first search's "0" would empty the names list
    held[0].release({ body: { state: '0' } });
    await flush();
    expect(s.cardNames()).toEqual(['广东']);
    expect(s.menuNames()).toEqual(['广东']);
  });
});
