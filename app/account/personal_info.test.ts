// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog, flush } from '../platform/testing.ts';
import { me, none, setupScreen } from '../boards/person_circles.fixture.ts';
import { start } from './personal_info.ts';
import { start as startSchool } from './personal_info2.ts';
import { start as startWork } from './personal_info3.ts';

const READ = 'User/readUserInfo';
const SAVE = 'User/changeUserInfo';

const record = {
  school_user_phone: me.phone, school_user_name: '王小明', school_user_age: '20', school_user_nickame: '小明', school_user_sex: '男',
  school_user_birthday: '2004-05-06', school_user_height: '175.5', school_user_blood: 'A型', school_user_weight: '60',
  school_user_home_province: '河北省', school_user_home_city: '石家庄市', school_user_home_area: '长安区', school_user_signnature: '你好',
  nlhide: '否', srhide: '是', sghide: '否', tzhide: '是',
  school_user_company: '', school_user_building: '', school_user_education: '本科', school_user_home_address: '中山路1号',
  school_user_professional: '', school_user_personal_introduction: '', school_user_friend_expect: '交朋友',
  school_user_work_province: '', school_user_work_city: '', school_user_work_area: '', school_user_work_place: '',
};

function setup(screen = start, id = 'personal_info') {
  const s = setupScreen(id, screen, { user_phone: me.phone }, undefined, { stored: { usuer_phone: me.phone, session_token: 'tok-1' } });
  const picked: string[] = [];
  const pickers = s.rt.pickers as unknown as Record<string, unknown>;
  // each picker answers with a fixed choice, and says it was opened
  pickers.list = vi.fn((items: readonly string[], onPick: (item: string) => void) => (picked.push(`list:${items.join('/')}`), onPick(items[1])));
  pickers.date = vi.fn((onPick: (t: string) => void) => (picked.push('date'), onPick('1999-12-31')));
  pickers.region = vi.fn((levels: number, onPick: (n: string[]) => void) => (picked.push(`region${levels}`), onPick(['山西省', '太原市', '小店区'].slice(0, levels))));
  const root = () => s.win.root;
  const input = (key: string) => root().querySelector<HTMLInputElement>(`.profile-field[data-field="${key}"] input`)!;
  const type = (key: string, value: string) => {
    input(key).value = value;
    input(key).dispatchEvent(new Event('input'));
  };
  const headerButton = () => root().querySelector<HTMLButtonElement>('.bar-right .bar-text')!;
  const marks = (flag: string) => [...root().querySelectorAll(`.profile-pair[data-flag="${flag}"] button.marked`)].map((b) => b.textContent);
  const rows = () => [...root().querySelectorAll<HTMLElement>('.profile-field')].map((r) => r.dataset.field);
  return { ...s, picked, input, type, headerButton, marks, rows };
}

beforeEach(() => (document.body.innerHTML = ''));
afterEach(() => vi.restoreAllMocks());

describe('profile editor', () => {
  it('shows the record read-only with its show/hide marks; in view mode no field opens its picker', async () => {
    const s = setup();
    await flush();
    expect(s.sent(READ)).toEqual([[['school_user_phone', me.phone]]]);
    expect(s.marks('nlhide')).toEqual([]);
    await s.answer(READ, { ...record, tzhide: undefined });
    expect(s.input('home').value).toBe('河北省 石家庄市');
    expect(s.input('school_user_birthday').value).toBe('2004-05-06');
    expect([s.marks('nlhide'), s.marks('srhide'), s.marks('sghide'), s.marks('tzhide')]).toEqual([['显示'], ['隐藏'], ['显示'], ['隐藏']]);
    expect(s.input('school_user_name').disabled).toBe(true);
    s.input('school_user_sex').click();
    expect(s.picked).toEqual([]);
    expect(s.headerButton().textContent).toBe('修改信息');
  });

  it('saves the sixteen keys in order, with the pickers\' texts and the flags, then stores the login cache', async () => {
    const s = setup();
    await s.answer(READ, record);
    s.headerButton().click();
    expect(s.headerButton().textContent).toBe('保存修改');
    for (const key of ['school_user_sex', 'school_user_birthday', 'school_user_blood', 'home']) s.input(key).click();
    expect(s.picked).toEqual(['list:男/女', 'date', 'list:A型/B型/O型/AB型', 'region2']);
    s.type('school_user_age', '2a1岁');
    s.type('school_user_height', '18x0.5cm');
    s.win.root.querySelector<HTMLButtonElement>('.profile-pair[data-flag="sghide"] button:last-child')!.click();
    s.win.root.querySelector<HTMLButtonElement>('.profile-pair[data-flag="tzhide"] button:first-child')!.click();
    expect([s.input('school_user_age').value, s.input('school_user_height').value]).toEqual(['21', '180.5']);
    s.headerButton().click();
    await flush();
    expect(s.sent(SAVE)).toEqual([[
      ['school_user_phone', me.phone], ['school_user_name', '王小明'], ['school_user_age', '21'], ['school_user_nickame', '小明'],
      ['school_user_sex', '女'], ['school_user_birthday', '1999-12-31'], ['school_user_height', '180.5'], ['school_user_blood', 'B型'],
      ['school_user_weight', '60'], ['school_user_home_province', '山西省'], ['school_user_home_city', '太原市'], ['school_user_signnature', '你好'],
      ['nlhide', '否'], ['srhide', '是'], ['tzhide', '否'], ['sghide', '是'],
    ]]);
    await s.answer(SAVE, { state: '1' });
    expect(['school_user_name', 'school_user_nickame', 'school_user_sex', 'school_user_home_province', 'school_user_home_city', 'school_user_if_all'].map((k) => s.rt.store.get(k)))
      .toEqual(['王小明', '小明', '女', '山西省', '太原市', '1']);
    expect(s.toasts).toEqual(['个人信息修改成功']);
    expect([s.headerButton().textContent, s.input('school_user_name').disabled, s.marks('sghide')]).toEqual(['修改信息', true, ['隐藏']]);
  });

  it.each([
    ['an empty signature', { school_user_signnature: '' }],
    ['a hometown of blanks only', { school_user_home_province: ' ', school_user_home_city: '' }],
  ])('%s: "请完善信息", and nothing is sent', async (_what, over) => {
    const s = setup();
    await s.answer(READ, { ...record, ...over });
    s.headerButton().click();
    s.headerButton().click();
    await flush();
    expect([s.toasts, s.sent(SAVE), s.headerButton().textContent]).toEqual([['请完善信息'], [], '保存修改']);
  });

  it('"0" says nothing changed and leaves the cache; a failed request says nothing and stays in edit mode', async () => {
    const log = debugLog();
    const s = setup();
    await s.answer(READ, record);
    s.headerButton().click();
    s.headerButton().click();
    s.headerButton().click();
    await flush();
    expect(s.sent(SAVE)).toHaveLength(1);
    await s.failWith(SAVE, 400);
    expect([s.toasts, s.headerButton().textContent]).toEqual([[], '保存修改']);
    expect(log).toHaveBeenCalledWith(`GET ${SAVE} failed: HTTP 400`);
    s.headerButton().click();
    await s.answer(SAVE, none);
    expect([s.toasts, s.headerButton().textContent, s.rt.store.get('school_user_if_all')]).toEqual([['信息未发生变动，不允许修改'], '修改信息', '']);
  });

  it('a record not found leaves the fields empty and no pair marked', async () => {
    const s = setup();
    await s.answer(READ, none);
    expect([s.input('school_user_name').value, s.marks('nlhide'), s.marks('sghide')]).toEqual(['', [], []]);
  });
});

describe('extended profile editors', () => {
  it('the school editor shows its four rows, tests only those, and sends all twenty-three keys, the hidden ones as read', async () => {
    const s = setup(startSchool, 'personal_info2');
    await s.answer(READ, record);
    expect(s.rows()).toEqual(['school_user_education', 'home', 'school_user_home_address', 'school_user_friend_expect']);
    expect(s.input('home').value).toBe('河北省 石家庄市 长安区');
    expect(s.input('school_user_education').disabled).toBe(false);
    s.input('home').click();
    s.headerButton().click();
    expect(s.headerButton().textContent).toBe('保存修改');
    s.headerButton().click();
    await flush();
    // the company is empty and not shown here: the save still goes out
    expect(s.sent(SAVE)).toEqual([[
      ['school_user_phone', me.phone], ['school_user_name', '王小明'], ['school_user_age', '20'], ['school_user_nickame', '小明'],
      ['school_user_sex', '男'], ['school_user_birthday', '2004-05-06'], ['school_user_height', '175.5'], ['school_user_blood', 'A型'],
      ['school_user_weight', '60'], ['school_user_company', ''], ['school_user_building', ''], ['school_user_education', '本科'],
      ['school_user_home_province', '山西省'], ['school_user_home_city', '太原市'], ['school_user_home_area', '小店区'],
      ['school_user_home_address', '中山路1号'], ['school_user_professional', ''], ['school_user_personal_introduction', ''],
      ['school_user_friend_expect', '交朋友'], ['school_user_work_province', ''], ['school_user_work_city', ''], ['school_user_work_area', ''],
      ['school_user_work_place', ''],
    ]]);
    await s.answer(SAVE, none);
    expect([s.toasts, s.headerButton().textContent, s.rt.store.get('school_user_if_all')]).toEqual([[], '保存修改', '']);
    s.headerButton().click();
    await s.answer(SAVE, { state: '1' });
    expect([s.toasts, s.headerButton().textContent, s.rt.store.get('school_user_if_all'), s.rt.store.get('school_user_home_province')]).toEqual([[], '修改', '1', '']);
  });

  it('the work editor shows its six rows and asks for them to be filled', async () => {
    const s = setup(startWork, 'personal_info3');
    await s.answer(READ, record);
    expect(s.rows()).toEqual(['school_user_company', 'school_user_building', 'school_user_professional', 'school_user_personal_introduction', 'work', 'school_user_work_place']);
    s.headerButton().click();
    s.headerButton().click();
    await flush();
    expect([s.toasts, s.sent(SAVE)]).toEqual([['请完善信息'], []]);
  });
});

describe('a save answered after the editor has closed', () => {
  const cacheKeys = ['school_user_name', 'school_user_sex', 'school_user_home_province', 'school_user_home_city', 'school_user_if_all'];
  it.each([
    ['the profile editor', start, 'personal_info', ['王小明', '女', '山西省', '太原市', '1']],
    ['the school editor', startSchool, 'personal_info2', ['', '', '', '', '1']],
    ['the work editor', startWork, 'personal_info3', ['', '', '', '', '1']],
  ])('%s: the login cache takes what was saved; nothing is drawn or said', async (_, screen, id, cached) => {
    const s = setup(screen, id);
    await s.answer(READ, { ...record, school_user_company: '公司', school_user_building: '一号楼', school_user_professional: '教师',
      school_user_personal_introduction: '教书', school_user_work_province: '山西省', school_user_work_city: '太原市', school_user_work_area: '小店区',
      school_user_work_place: '一号' });
    s.headerButton().click();
    for (const key of ['school_user_sex', 'home']) s.input(key)?.click();
    s.headerButton().click();
    await flush();
    expect(s.sent(SAVE)).toHaveLength(1);
    s.win.close();
    await s.answer(SAVE, { state: '1' });
    expect([cacheKeys.map((k) => s.rt.store.get(k)), s.toasts]).toEqual([cached, []]);
  });

  it.each([
    ['"0"', none, 200, () => {}],
    ['after a logout', { state: '1' }, 200, (s: ReturnType<typeof setup>) => s.rt.store.set('session_token', '')],
    ['after another member logged in', { state: '1' }, 200, (s: ReturnType<typeof setup>) => (s.rt.store.set('school_user_phone', '13800000002'), s.rt.store.set('session_token', 'tok-2'))],
    ['with a refused session', { state: '1' }, 401, () => {}],
  ])('answered %s: the cache is left as it was', async (_, body, status, between) => {
    debugLog();
    const s = setup();
    await s.answer(READ, record);
    s.headerButton().click();
    s.input('home').click();
    s.headerButton().click();
    await flush();
    s.win.close();
    between(s);
    await s.answer(SAVE, body, undefined, status);
    expect(cacheKeys.map((k) => s.rt.store.get(k))).toEqual(['', '', '', '', '']);
  });
});
