import * as contract from '../../protocol/register.ts';
import { isUniqueViolation } from '../db/index.ts';
import { schoolAndAcademy } from '../db/schools.ts';
import { timeText } from '../time.ts';
import { insertMember, isRegistered, memberByPhone, setMemberPassword } from '../db/members.ts';
import { memberFieldCaps, type CappedField } from '../members.ts';
import { hashPassword } from '../passwords.ts';
import { voidSessionsOfMember } from '../sessions.ts';
import { useCode } from '../sms/codes.ts';
import { defaultAvatar } from '../uploads.ts';
import { cellTexts, positionOf } from '../position.ts';
import { isMobileNumber, verifyCode } from './sms.ts';
import { fail, maxRecordId, type Ctx, implement } from './types.ts';

const maxPasswordLength = 256;

/** The registration keys stored as sent, within their length caps; phone, password and time are handled apart. */
const storedAsSent = [
  'school_user_school', 'school_user_academy', 'school_user_class', 'school_user_school_id', 'school_user_academy_id',
  'school_user_company', 'school_user_building', 'school_user_education', 'school_user_home_province', 'school_user_home_city',
  'school_user_home_area', 'school_user_home_address', 'school_user_work_province', 'school_user_work_city', 'school_user_work_area',
  'school_user_work_place', 'school_user_longitude', 'school_user_latitude', 'school_user_position', 'school_user_if_graduated',
  'school_user_nickame', 'school_user_name', 'school_user_img_url', 'school_user_sex',
] as const satisfies readonly CappedField[];

type SentField = (typeof storedAsSent)[number];

async function checkPhoneHaveRegist(ctx: Ctx) {
  return { state: (await isRegistered(ctx.db, ctx.keys.shoujihao)) ? '0' : '1' };
}

async function regist(ctx: Ctx) {
  const { school_user_phone: phone, school_user_pwsd: password, code } = ctx.keys;
  // the graduates' form sends the name without the nickname
  const named = ctx.keys.school_user_nickame !== '' || ctx.keys.school_user_name !== '';
  if (!isMobileNumber(phone) || !isPassword(password) || !named) return fail();
  const fields = {} as Record<SentField, string>;
  for (const field of storedAsSent) {
    if (ctx.keys[field].length > memberFieldCaps[field]) return fail();
    fields[field] = ctx.keys[field];
  }
  // the packaged default only: every upload needs a session and is its uploader's, so none is a newcomer's
  if (fields.school_user_img_url !== defaultAvatar) return fail();
  // the names come from the server's own lists, and the academy must be one of the school's
  const { school_user_school_id: schoolId, school_user_academy_id: academyId } = fields;
  if (!isListId(schoolId) || !isListId(academyId)) return fail();
  const listed = await schoolAndAcademy(ctx.db, Number(schoolId), Number(academyId));
  if (!listed) return fail();
  fields.school_user_school = listed.school;
  fields.school_user_academy = listed.academy;
  const { school_user_longitude: lon, school_user_latitude: lat } = fields;
  if (lon !== '' || lat !== '') {
    const at = positionOf(lon, lat);
    if (!at) return fail();
    ({ longitude: fields.school_user_longitude, latitude: fields.school_user_latitude } = cellTexts(at));
  }
  // answered before the code is looked at, so a registered number keeps its code
  if (await isRegistered(ctx.db, phone)) return { state: '1' };
  if (!(await verifyCode(ctx, phone, code))) return fail();

  const { hash, salt } = await hashPassword(password);
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      if (await isRegistered(trx, phone)) return { state: '1' };
      const now = ctx.now();
      // a registration of the number that ran alongside may have used the code and committed meanwhile
      if (!(await useCode(trx, phone, code, now))) return (await isRegistered(trx, phone)) ? { state: '1' } : fail();
      await insertMember(trx, {
        ...fields,
        school_user_phone: phone,
        school_user_regist_time: timeText(now, ctx.config.timeZone),
        pwsd_hash: hash,
        pwsd_salt: salt,
      });
      return { state: '2' };
    });
  } catch (err) {
    // the UNIQUE key has the last word on one account per number; the rollback keeps the code unused
    if (isUniquePhoneError(err)) return { state: '1' };
    throw err;
  }
}

async function changePassword(ctx: Ctx) {
  const { school_user_phone: phone, school_user_pwsd: password, code } = ctx.keys;
  if (!isMobileNumber(phone) || !isPassword(password)) return fail();
  const member = await memberByPhone(ctx.db, phone);
  if (!member) return fail();
  if (!(await verifyCode(ctx, phone, code))) return fail();

  const { hash, salt } = await hashPassword(password);
  const changed = await ctx.db.transaction().execute(async (trx) => {
    if (!(await useCode(trx, phone, code, ctx.now()))) return false;
    await setMemberPassword(trx, member.id, hash, salt);
    await voidSessionsOfMember(trx, member.id);
    return true;
  });
  if (!changed) return fail();
  // the voided sessions' held requests wake, find their session gone and end
  ctx.live.notifyMessage(phone);
  ctx.live.notifyRoom(phone);
  return { state: '1' };
}

export const actions = implement(contract, {
  checkPhoneHaveRegist: checkPhoneHaveRegist,
  regist: regist,
  changePassword: changePassword,
});

const isListId = (text: string): boolean => /^[1-9]\d{0,9}$/.test(text) && Number(text) <= maxRecordId;

function isPassword(text: string): boolean {
  return text !== '' && text.length <= maxPasswordLength;
}

function isUniquePhoneError(err: unknown): boolean {
  if (!isUniqueViolation(err)) return false;
  const { message, constraint } = err as { message?: string; constraint?: string };
  return constraint === 'school_user_school_user_phone_key' || (message ?? '').includes('school_user.school_user_phone');
}
