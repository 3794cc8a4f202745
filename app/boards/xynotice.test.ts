// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flush } from '../platform/testing.ts';
import { none, setupScreen } from './person_circles.fixture.ts';
import { start } from './xynotice.ts';

const LIST = 'User/selectNoticeForOneSchool';
const COLLEGES = 'User/selectAcademyBySchoolId';
const passed = { school_id: '1', school_name: '北京大学', xueyuan_name: '法学院' };
const picked = { notice_select_school_id: '2', notice_select_school_name: '清华大学' };
const colleges = [{ academy_id: '21', academy_name: '建筑学院' }, { academy_id: '22', academy_name: '美术学院' }];
const notice = (id: string, headline: string) => ({ notcie_id: id, notcie_headline: headline, notcie_time: '2025-9-1 8:0:0' });

function setup(stored: Record<string, string> = {}) {
  return setupScreen('xynotice', start, passed, LIST, { stored });
}
type Setup = ReturnType<typeof setup>;

const select = (s: Setup) => s.win.root.querySelector<HTMLSelectElement>('.notice-college')!;
const options = (s: Setup) => [...select(s).options].map((o) => o.textContent);
const choose = async (s: Setup, index: number) => {
  select(s).selectedIndex = index;
  select(s).dispatchEvent(new Event('change'));
  await flush();
};
const headlines = (s: Setup) => [...s.win.root.querySelectorAll('.notice-headline')].map((h) => h.textContent);

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('college notice screen', () => {
  it('with no notice school: the passed school\'s colleges, and its notices of the passed college at once', async () => {
    const s = setup();
    await flush();
    expect(s.sent(COLLEGES)).toEqual([[['academy_school_id', '1']]]);
    expect(s.sent(LIST)).toEqual([[['school_name', '北京大学'], ['xueyuan_name', '法学院'], ['type', 'xy']]]);
    expect(options(s)).toEqual(['请选择学院']);
    await s.answer(COLLEGES, colleges);
    expect(options(s)).toEqual(['请选择学院', '建筑学院', '美术学院']);
    await s.answer(LIST, [notice('2', '院通知')]);
    expect(headlines(s)).toEqual(['院通知']);
  });

  it('with a notice school: its colleges, nothing listed until one is chosen; "请选择学院" again sends no college', async () => {
    const s = setup(picked);
    s.rt.store.set('select_school_id', '9');
    s.rt.store.set('select_chool_name', '某大学');
    await s.answer(COLLEGES, colleges, '2');
    expect(s.sent(LIST)).toEqual([]);
    // the college list leaves the school picker's keys alone
    expect([s.rt.store.get('select_school_id'), s.rt.store.get('select_chool_name')]).toEqual(['9', '某大学']);
    await choose(s, 2);
    await choose(s, 0);
    expect(s.sent(LIST)).toEqual([
      [['school_name', '清华大学'], ['xueyuan_name', '美术学院'], ['type', 'xy']],
      [['school_name', '清华大学'], ['xueyuan_name', ''], ['type', 'xy']],
    ]);
  });

  it('a school without colleges leaves only "请选择学院"', async () => {
    const s = setup(picked);
    await s.answer(COLLEGES, none);
    expect(options(s)).toEqual(['请选择学院']);
  });

  it('shows the list of the college chosen last, whatever order the replies come in; a "0" empties it', async () => {
    const s = setup(picked);
    await s.answer(COLLEGES, colleges);
    await choose(s, 1);
    await choose(s, 2);
    await s.answerNewest(LIST, [notice('8', '美术')]);
    await s.answer(LIST, [notice('7', '建筑')]);
    expect(headlines(s)).toEqual(['美术']);
    await choose(s, 1);
    await s.answer(LIST, none);
    expect(headlines(s)).toEqual([]);
  });
});
