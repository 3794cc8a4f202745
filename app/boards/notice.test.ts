// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flush } from '../platform/testing.ts';
import { none, setupScreen } from './person_circles.fixture.ts';
import { start } from './notice.ts';
import { start as notice_select_school } from './notice_select_school.ts';

const LIST = 'User/selectNoticeForOneSchool';
const SCHOOLS = 'User/selectSchoolByProvince';
const menu = (type: string) => ({ school_id: '1', school_name: '北京大学', xueyuan_id: '11', xueyuan_name: '法学院', type });
const picked = { notice_select_school_id: '2', notice_select_school_name: '清华大学' };
const notice = (id: string, headline = `通知${id}`) => ({ notcie_id: id, notcie_headline: headline, notcie_editor: '教务部', notcie_time: `2025-9-${id} 8:0:0`, notcie_content: '<p>x</p>' });

function setup(extras = menu('xx'), stored: Record<string, string> = {}) {
  return setupScreen('notice', start, extras, LIST, { stored, screens: { notice_select_school } });
}
type Setup = ReturnType<typeof setup>;

const field = (s: Setup) => s.win.root.querySelector<HTMLInputElement>('.notice-school')!;
const rows = (s: Setup) =>
  [...s.win.root.querySelectorAll<HTMLElement>('.notice-row')].map((r) => [
    r.querySelector('.notice-headline')!.textContent,
    r.querySelector('.notice-time')!.textContent,
  ]);

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('notices list: what it asks for', () => {
  it.each([
    ['"学校通知", no notice school', menu('xx'), {}, '北京大学', [['school_name', '北京大学'], ['xueyuan_name', '法学院'], ['type', 'xx']]],
    ['"学院通知", no notice school: the same list', menu('xy'), {}, '北京大学', [['school_name', '北京大学'], ['xueyuan_name', '法学院'], ['type', 'xx']]],
    ['no college chosen on the campus tab', { ...menu('xx'), xueyuan_id: '', xueyuan_name: '' }, {}, '北京大学', [['school_name', '北京大学'], ['xueyuan_name', ''], ['type', 'xx']]],
    ['a notice school picked: it wins over the passed school and college', menu('xy'), picked, '清华大学', [['school_name', '清华大学'], ['xueyuan_name', ''], ['type', 'xx']]],
    ['a stored name without its id counts as no notice school', menu('xx'), { notice_select_school_name: '清华大学' }, '北京大学', [['school_name', '北京大学'], ['xueyuan_name', '法学院'], ['type', 'xx']]],
  ])('%s', async (_name, extras, stored, shown, keys) => {
    const s = setup(extras, stored);
    await flush();
    expect(s.sent(LIST)).toEqual([keys]);
    expect(field(s).value).toBe(shown);
    expect(field(s).readOnly).toBe(true);
  });
});

describe('notices list: rows', () => {
  it('shows headline and time as text, in reply order; a tap opens the detail with the id', async () => {
    const s = setup();
    await s.answer(LIST, [notice('3', '<b>放假</b>通知'), notice('1')]);
    expect(rows(s)).toEqual([['<b>放假</b>通知', '2025-9-3 8:0:0'], ['通知1', '2025-9-1 8:0:0']]);
    expect(s.win.root.querySelector('.notice-rows b')).toBeNull();
    s.win.root.querySelectorAll<HTMLElement>('.notice-row')[1].click();
    expect(s.open).toHaveBeenLastCalledWith('notice_detail', { notcie_id: '1' }, s.win);
  });

  it('a "0" empties the list and the header keeps the school; a newer list replaces the rows', async () => {
    const s = setup();
    await s.answer(LIST, [notice('1')]);
    s.rt.windows.fire(s.win, 'change_notice_for_school');
    await s.answer(LIST, none);
    expect(rows(s)).toEqual([]);
    expect(field(s).value).toBe('');
    s.rt.store.set('notice_select_school_name', '清华大学');
    s.rt.windows.fire(s.win, 'change_notice_for_school');
    await s.answer(LIST, [notice('5'), notice('4')]);
    expect(rows(s).map((r) => r[0])).toEqual(['通知5', '通知4']);
    expect(field(s).value).toBe('清华大学');
  });

  it('drops the reply of a load that a newer one overtook', async () => {
    const s = setup();
    await flush();
    s.rt.store.set('notice_select_school_name', '清华大学');
    s.rt.windows.fire(s.win, 'change_notice_for_school');
    await flush();
    expect(s.held()).toEqual([LIST, LIST]);
    // the newer request is answered first, the start request after it
    await s.answerNewest(LIST, [notice('9', '清华的')]);
    await s.answer(LIST, [notice('1', '北大的')]);
    expect(rows(s).map((r) => r[0])).toEqual(['清华的']);
  });
});

describe('notices list and the notice school picker', () => {
  async function openPicker(s: Setup) {
    await flush();
    field(s).click();
    expect(s.open).toHaveBeenLastCalledWith('notice_select_school', {}, s.win);
    await flush();
    const picker = s.rt.windows.find('notice_select_school')!;
    expect(picker.root.querySelector('.bar-title')!.textContent).toBe('选择学校');
    expect(s.sent(SCHOOLS)).toEqual([[['school_province', '北京市']]]);
    return picker;
  }

  it('a pick stores the school, and the list shows it with no college', async () => {
    const s = setup();
    await s.answer(LIST, [notice('1')]);
    const picker = await openPicker(s);
    await s.answer(SCHOOLS, [{ school_id: '1', school_name: '北京大学' }, { school_id: '2', school_name: '清华大学' }]);
    picker.root.querySelectorAll<HTMLElement>('.picker-schools button')[1].click();
    await flush();
    expect(picker.closed).toBe(true);
    expect([s.rt.store.get('notice_select_school_id'), s.rt.store.get('notice_select_school_name')]).toEqual(['2', '清华大学']);
    // the campus tab's picker keys are not the notice school's
    expect([s.rt.store.get('select_school_id'), s.rt.store.get('select_chool_name')]).toEqual(['', '']);
    expect(s.sent(LIST).at(-1)).toEqual([['school_name', '清华大学'], ['xueyuan_name', ''], ['type', 'xx']]);
    expect(field(s).value).toBe('清华大学');
    await s.answer(LIST, none);
    expect(rows(s)).toEqual([]);
  });

  it('a province without schools leaves the column empty and that province highlighted', async () => {
    const s = setup();
    const picker = await openPicker(s);
    await s.answer(SCHOOLS, [{ school_id: '1', school_name: '北京大学' }]);
    const provinces = picker.root.querySelectorAll<HTMLElement>('.picker-provinces button');
    expect(provinces).toHaveLength(34);
    provinces[33].click();
    await s.answer(SCHOOLS, none);
    expect(picker.root.querySelectorAll('.picker-schools button')).toHaveLength(0);
    expect([...picker.root.querySelectorAll('.picker-provinces .on')].map((b) => b.textContent)).toEqual(['澳门特别行政区']);
  });

  it('backing out of the picker changes neither the store nor the list', async () => {
    const s = setup();
    await s.answer(LIST, [notice('1')]);
    const picker = await openPicker(s);
    await s.answer(SCHOOLS, [{ school_id: '2', school_name: '清华大学' }]);
    picker.back();
    await flush();
    expect(picker.closed).toBe(true);
    expect(s.rt.store.get('notice_select_school_id')).toBe('');
    expect(s.sent(LIST)).toHaveLength(1);
    expect(rows(s).map((r) => r[0])).toEqual(['通知1']);
    expect(field(s).value).toBe('北京大学');
  });
});
