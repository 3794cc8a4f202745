import * as contract from '../../protocol/directory.ts';
import { searchMembers, type DirectoryFilter } from '../db/directory.ts';
import { fail, JsonList, type Ctx, implement } from './types.ts';

// `tcc` (the school's city) has no effect: the schools carry a province only; `if_work` has none of its own
async function selectUserByschoolCollegeClassEducation(ctx: Ctx) {
  const viewer = await ctx.requireMember();
  const k = ctx.keys;
  const filter: DirectoryFilter = {
    school: k.school_user_school_name,
    academy: k.school_user_academy_name,
    enrolmentYear: k.school_user_class,
    education: k.school_user_education,
    sex: k.xingbie,
    homeProvince: k.sheng,
    homeCity: k.shi,
    schoolProvince: k.tcp,
  };
  // every screen searches within a school or a place: a search of everyone would hand out the whole directory
  if (filter.school === '' && filter.homeProvince === '' && filter.homeCity === '' && filter.schoolProvince === '') return fail();
  if (k.if_age === '是') {
    if (!isWholeNumber(k.first_age) || !isWholeNumber(k.second_ag)) return fail();
    filter.ageBand = { from: Number(k.first_age), to: Number(k.second_ag) };
  }
  return new JsonList(await searchMembers(ctx.db, filter, viewer.school_user_phone));
}

export const actions = implement(contract, {
  selectUserByschoolCollegeClassEducation: selectUserByschoolCollegeClassEducation,
});

const isWholeNumber = (text: string): boolean => /^\d{1,3}$/.test(text);
