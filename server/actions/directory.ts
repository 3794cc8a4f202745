import * as contract from '../../protocol/directory.ts';
import { newestCircleOf } from '../db/circles.ts';
import { membersMatching, searchMembers, workingIn, type DirectoryFilter, type MatchColumn } from '../db/directory.ts';
import { placeOfSchool } from '../db/schools.ts';
import type { MemberRow } from '../members.ts';
import { positionOf, wholeKmBetween } from '../position.ts';
import { fail, JsonList, recordId, type Ctx, implement } from './types.ts';

// `if_work` has no effect of its own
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
    schoolCity: k.tcc,
  };
  // every screen searches within a school or a place: a search of everyone would hand out the whole directory
  const places = [filter.school, filter.homeProvince, filter.homeCity, filter.schoolProvince, filter.schoolCity];
  if (places.every((place) => place === '')) return fail();
  // empty bounds and the whole range 1 to 100 are what screens send for "no band": members without an age stay listed
  if (k.if_age === '是' && k.first_age !== '' && k.second_ag !== '') {
    if (!isWholeNumber(k.first_age) || !isWholeNumber(k.second_ag)) return fail();
    const [from, to] = [Number(k.first_age), Number(k.second_ag)];
    if (from !== 1 || to !== 100) filter.ageBand = { from, to };
  }
  return new JsonList(await searchMembers(ctx.db, filter, viewer.school_user_phone));
}

async function selectTCPCBySchollName(ctx: Ctx) {
  const name = ctx.keys.school_name;
  const place = name === '' ? undefined : await placeOfSchool(ctx.db, name);
  return place ? { school_pc_province: place.province, school_pc_city: place.city } : fail();
}

async function readNewestCircle(ctx: Ctx) {
  return (await newestCircleOf(ctx.db, ctx.keys.school_user_phone)) ?? fail();
}

async function selectNearBy(ctx: Ctx) {
  const viewer = await ctx.requireMember();
  const { school_user_work_area: area, school_user_work_city: city, school_user_work_province: province } = ctx.keys;
  if (area === '' && city === '' && province === '') return fail();
  const from = positionOf(viewer.school_user_longitude, viewer.school_user_latitude);
  if (!from) return fail();
  const near: { km: number; id: number; record: string }[] = [];
  for (const member of await workingIn(ctx.db, { province, city, area }, viewer.school_user_phone)) {
    const at = positionOf(member.longitude, member.latitude);
    if (at) near.push({ km: wholeKmBetween(from, at), id: member.id, record: member.record });
  }
  near.sort((x, y) => x.km - y.km || x.id - y.id);
  // the stored record is a JSON object: the distance goes in as its last field
  return new JsonList(near.map(({ km, record }) => `${record.slice(0, -1)},"school_user_distance":"${km}"}`));
}

const selectUserByHomeProvince = (ctx: Ctx) =>
  fellows(ctx, () => ({ school_user_school_id: schoolIdOf(ctx), school_user_home_province: ctx.keys.school_user_home_province }));

// a city or district is matched within the acting member's own home province (and city), so that two places of one name do not mix
const selectUserByHomeCity = (ctx: Ctx) =>
  fellows(ctx, (me) => ({
    school_user_school_id: schoolIdOf(ctx),
    school_user_home_province: me.school_user_home_province,
    school_user_home_city: ctx.keys.school_user_home_city,
  }));

const selectUserByHomeArea = (ctx: Ctx) =>
  fellows(ctx, (me) => ({
    school_user_school_id: schoolIdOf(ctx),
    school_user_home_province: me.school_user_home_province,
    school_user_home_city: me.school_user_home_city,
    school_user_home_area: ctx.keys.school_user_home_area,
  }));

const workCity = (ctx: Ctx) => ({ school_user_work_province: ctx.keys.school_user_work_province, school_user_work_city: ctx.keys.school_user_work_city });
const homeCity = (ctx: Ctx) => ({ school_user_home_province: ctx.keys.school_user_home_province, school_user_home_city: ctx.keys.school_user_home_city });

export const actions = implement(contract, {
  selectUserByschoolCollegeClassEducation: selectUserByschoolCollegeClassEducation,
  selectTCPCBySchollName: selectTCPCBySchollName,
  readNewestCircle: readNewestCircle,
  selectNearBy: selectNearBy,
  selectUserByHomeProvince: selectUserByHomeProvince,
  selectUserByHomeCity: selectUserByHomeCity,
  selectUserByHomeArea: selectUserByHomeArea,
  selectUserForSameWorkCityAndSchool: (ctx) => fellows(ctx, () => ({ school_user_school_id: schoolIdOf(ctx), ...workCity(ctx) })),
  selectUserForSameWorkCityAndHomeCity: (ctx) => fellows(ctx, () => ({ ...workCity(ctx), ...homeCity(ctx) })),
  selectUserForSameWorkCityAndHomeCityAndSchool: (ctx) =>
    fellows(ctx, () => ({ school_user_school_id: schoolIdOf(ctx), ...workCity(ctx), ...homeCity(ctx) })),
});

/**
 * The members whose fields hold exactly the texts that `matches` gives for the acting member, in registration
 * order; an empty text answers "0", for a list of everyone who left that field empty would be no one's fellows.
 */
async function fellows(ctx: Ctx, matches: (me: MemberRow) => Partial<Record<MatchColumn, string>>) {
  const me = await ctx.requireMember();
  const match = matches(me);
  if (Object.values(match).some((text) => text === '')) return fail();
  return new JsonList(await membersMatching(ctx.db, match, me.school_user_phone));
}

/** The request's school id as the members' records hold it; "" for what is no record id. */
function schoolIdOf(ctx: Ctx): string {
  const id = recordId(ctx.keys.school_user_school_id);
  return id === null ? '' : String(id);
}

const isWholeNumber = (text: string): boolean => /^\d{1,3}$/.test(text);
