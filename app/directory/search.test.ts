import { describe, expect, it } from 'vitest';
import { orderedPairs } from '../../protocol/contract.ts';
import { selectUserByschoolCollegeClassEducation as search } from '../../protocol/directory.ts';
import { filterValue, newestSearch, searchKeys } from './search.ts';

const sent = (...args: Parameters<typeof searchKeys>) => orderedPairs(search, searchKeys(...args));

describe('directory search keys', () => {
  const none = { school: '', academy: '', year: '', education: '' };

  it('always sends the four filter keys in order, each also when empty', () => {
    expect(sent(none)).toEqual([
      ['school_user_school_name', ''],
      ['school_user_academy_name', ''],
      ['school_user_class', ''],
      ['school_user_education', ''],
    ]);
  });

  it('puts the optional keys after the four, in their one order, whatever order they were given in', () => {
    const keys = sent(
      { school: '北京大学', academy: '法学院', year: '2015', education: '硕士' },
      { if_work: '是', tcc: '', tcp: '北京市', shi: '', sheng: '河北省', if_age: '是', second_ag: '100', first_age: '1', xingbie: '女' },
    );
    expect(keys.map(([k]) => k)).toEqual([
      'school_user_school_name', 'school_user_academy_name', 'school_user_class', 'school_user_education',
      'xingbie', 'first_age', 'second_ag', 'if_age', 'sheng', 'shi', 'tcp', 'tcc', 'if_work',
    ]);
    expect(sent(none, { sheng: '河北省' }).slice(4)).toEqual([['sheng', '河北省']]);
  });

  it.each([
    ['del', undefined, ''],
    ['请选择省份', '请选择省份', ''],
    ['河北省', '请选择省份', '河北省'],
    ['2015', undefined, '2015'],
  ])('filter value %j (prompt %j) sends %j', (value, prompt, sent) => {
    expect(filterValue(value, prompt)).toBe(sent);
  });
});

describe('newest search', () => {
  it.each([
    ['in the order sent', [0, 1, 2]],
    ['newest first', [2, 1, 0]],
    ['newest in the middle', [1, 2, 0]],
  ])('hands on only the reply of the newest search, replies arriving %s', (_, order) => {
    const newest = newestSearch();
    const shown: string[] = [];
    const handlers = ['a', 'b', 'c'].map((name) => newest((reply: string) => void shown.push(`${name}:${reply}`)));
    for (const i of order) handlers[i](`reply${i}`);
    expect(shown).toEqual(['c:reply2']);
  });

  it('keeps the lists of two screens apart', () => {
    const one = newestSearch();
    const two = newestSearch();
    const shown: string[] = [];
    const first = one((r: string) => void shown.push(r));
    two((r: string) => void shown.push(r));
    first('one');
    expect(shown).toEqual(['one']);
  });
});
