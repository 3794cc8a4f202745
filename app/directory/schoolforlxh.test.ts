// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../platform/testing.ts';
import { start as schoolforlxh } from './schoolforlxh.ts';
import { choose, member, openDirectory, pickSchool, searchAction, standard } from './directory.fixture.ts';

function setup(homeProvince = '河北省') {
  const s = openDirectory(schoolforlxh, 'schoolforlxh', standard, { school_user_home_province: homeProvince });
  const button = (id: string) => s.win.root.querySelector<HTMLButtonElement>(`#${id}`)!;
  const searches = () => s.sent(searchAction);
  return { ...s, button, searches, last: () => searches().at(-1)! };
}

const levels = () => [...document.querySelectorAll<HTMLSelectElement>('dialog.rt-picker select.rt-picker-level')];

/** Taps a hometown button and answers its picker: the names per level, then 确定 (or 取消 with `cancel`). */
async function pickRegion(button: HTMLButtonElement, names: string[], cancel = false) {
  button.click();
  await vi.waitFor(() => expect(levels()).toHaveLength(names.length));
  names.forEach((name, i) => {
    const select = levels()[i];
    select.selectedIndex = [...select.options].findIndex((o) => o.textContent === name);
    select.dispatchEvent(new Event('change'));
  });
  document.querySelector<HTMLButtonElement>(cancel ? '.rt-picker-cancel' : '.rt-picker-ok')!.click();
  await flush();
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('hometown directory start-up', () => {
  it('searches the own school and home province without a shi key, and shows the side menu rows in order', async () => {
    const { win, searches, sent, button } = setup();
    await flush();
    expect(searches()).toEqual([
      [['school_user_school_name', '北京大学'], ['school_user_academy_name', ''], ['school_user_class', ''], ['school_user_education', ''], ['sheng', '河北省']],
    ]);
    expect(sent('User/selectAcademyBySchoolId')).toEqual([[['academy_school_id', '1']]]);
    expect([...win.root.querySelector('.campus-filters')!.children].map((c) => c.id)).toEqual(['xuexiao', 'xueyuan', 'sheng', 'shi', 'nianji']);
    expect([button('sheng').textContent, button('shi').textContent]).toEqual(['河北省', '请选择市']);
    expect(win.root.querySelector('.bar-title')!.textContent).toBe('老乡会');
    expect(win.root.querySelector('.bar-back')).not.toBeNull();
  });

  it('with no stored home province shows an empty province button and sends sheng empty until one is chosen', async () => {
    const { win, searches, last, button } = setup('');
    await flush();
    expect(button('sheng').textContent).toBe('');
    expect(searches()[0].at(-1)).toEqual(['sheng', '']);
    choose(win, 'nianji', 15);
    expect(last().slice(2)).toEqual([['school_user_class', '2015'], ['school_user_education', ''], ['sheng', ''], ['shi', '']]);
    await pickRegion(button('sheng'), ['山东省']);
    expect(last().slice(4)).toEqual([['sheng', '山东省'], ['shi', '']]);
  });
});

describe('hometown filters', () => {
  it('a filter change sends all six keys, the education always empty', async () => {
    const { win, last } = setup();
    await flush();
    choose(win, 'xueyuan', 2);
    choose(win, 'nianji', 15);
    expect(last()).toEqual([
      ['school_user_school_name', '北京大学'], ['school_user_academy_name', '医学部'], ['school_user_class', '2015'],
      ['school_user_education', ''], ['sheng', '河北省'], ['shi', ''],
    ]);
  });

  it('the city picker sets province and city; a province pick, the same one too, puts the city back on its prompt', async () => {
    const { button, searches, last } = setup();
    await flush();
    await pickRegion(button('shi'), ['山东省', '济南市']);
    expect([button('sheng').textContent, button('shi').textContent]).toEqual(['山东省', '济南市']);
    expect(last().slice(4)).toEqual([['sheng', '山东省'], ['shi', '济南市']]);
    await pickRegion(button('sheng'), ['山东省']);
    expect([button('sheng').textContent, button('shi').textContent]).toEqual(['山东省', '请选择市']);
    expect(last().slice(4)).toEqual([['sheng', '山东省'], ['shi', '']]);
    expect(searches()).toHaveLength(3);
  });

  it.each([['sheng', ['山东省']], ['shi', ['山东省', '济南市']]])('dismissing the %s picker changes nothing and sends nothing', async (id, names) => {
    const { button, searches } = setup();
    await flush();
    await pickRegion(button(id), names, true);
    expect([button('sheng').textContent, button('shi').textContent]).toEqual(['河北省', '请选择市']);
    expect(searches()).toHaveLength(1);
  });

  it('a school pick searches the picked school with every other key empty; the next change sends the kept controls again', async () => {
    const { rt, win, button, sent, last } = setup();
    await flush();
    await pickRegion(button('shi'), ['河北省', '唐山市']);
    choose(win, 'nianji', 15);
    pickSchool(rt, win, '2', '清华大学');
    await flush();
    expect(sent('User/selectAcademyBySchoolId').at(-1)).toEqual([['academy_school_id', '2']]);
    expect(last().map(([, v]) => v)).toEqual(['清华大学', '', '', '', '', '']);
    expect([button('sheng').textContent, button('shi').textContent]).toEqual(['河北省', '唐山市']);
    choose(win, 'xueyuan', 1);
    expect(last().map(([, v]) => v)).toEqual(['清华大学', '法学院', '2015', '', '河北省', '唐山市']);
  });
});

describe('hometown results', () => {
  it('a card or a name opens the person page with userPhone alone, the name leaving the side menu open; cards carry no panel', async () => {
    const { win, open } = setup();
    await flush();
    win.root.querySelector<HTMLButtonElement>('.bar-menu')!.click();
    win.root.querySelector<HTMLButtonElement>('.names button')!.click();
    expect(open.mock.calls.at(-1)!.slice(0, 2)).toEqual(['mopersonal', { userPhone: '13800000002' }]);
    expect(win.root.querySelector('.campus')!.classList.contains('rt-side-open')).toBe(true);
    win.root.querySelector<HTMLButtonElement>('.bar-menu')!.click();
    win.root.querySelector<HTMLElement>('.card-avatar')!.click();
    expect(open.mock.calls.at(-1)!.slice(0, 2)).toEqual(['mopersonal', { userPhone: '13800000002' }]);
    expect(win.root.querySelector('.person-panel')).toBeNull();
  });

  it('shows the sex badges after the start-up search and after a later one alike', async () => {
    let sexes = ['女', '其他'];
    const s = openDirectory(schoolforlxh, 'schoolforlxh', (a, c) =>
      a === searchAction ? { body: sexes.map((sex, i) => member({ school_user_phone: `1380000000${i}`, school_user_sex: sex })) } : standard(a, c),
    );
    const badges = () => [...s.win.root.querySelectorAll('.card')].map((c) => c.querySelector('.badge')?.textContent ?? null);
    await flush();
    expect(badges()).toEqual(['♀女', null]);
    sexes = ['', '男'];
    choose(s.win, 'nianji', 3);
    await flush();
    expect(badges()).toEqual([null, '♂男']);
  });
});
