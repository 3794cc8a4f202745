/*
 * Answers the lists of a province's schools and of a school's academies. Both handlers query
 * through the request's database handle and turn the numeric ids into text; a list without rows
 * goes out as the "0" reply.
 */
import * as contract from '../../protocol/schools.ts';
import { academiesOfSchool, schoolsOfProvince } from '../db/schools.ts';
import { fail, maxRecordId, type Ctx, implement } from './types.ts';

async function selectSchoolByProvince(ctx: Ctx) {
  return (await schoolsOfProvince(ctx.db, ctx.keys.school_province)).map((row) => ({
    school_id: String(row.school_id),
    school_name: row.school_name,
  }));
}

async function selectAcademyBySchoolId(ctx: Ctx) {
  const id = ctx.keys.academy_school_id;
  // only the id texts this server hands out: "07" or "7.0" name no school
  if (!/^[1-9]\d{0,14}$/.test(id) || Number(id) > maxRecordId) return fail();
  // The pattern has let through plain digits only, so Number cannot give NaN here.
  return (await academiesOfSchool(ctx.db, Number(id))).map((row) => ({
    academy_id: String(row.academy_id),
    academy_name: row.academy_name,
  }));
}

export const actions = implement(contract, {
  selectSchoolByProvince: selectSchoolByProvince,
  selectAcademyBySchoolId: selectAcademyBySchoolId,
});
