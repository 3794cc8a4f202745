import { describe, expect, it } from 'vitest';
import { orderedPairs } from '../../protocol/contract.ts';
import { selectUserByschoolCollegeClassEducation as search } from '../../protocol/directory.ts';
import { filterValue, searchKeys } from './search.ts';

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
