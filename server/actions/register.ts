import { insertMember, isRegistered, memberByPhone, setMemberPassword } from '../db/members.ts';
import type { MemberField } from '../members.ts';
import { hashPassword } from '../passwords.ts';
import { voidSessionsOfMember } from '../sessions.ts';
import { useCode } from '../sms/codes.ts';
import { isPictureAddress } from '../uploads.ts';
import { isMobileNumber, verifyCode } from './sms.ts';
import { fail, type ActionTable, type Ctx } from './types.ts';

const maxPasswordLength = 256;

/** The registration keys stored as sent, with their length caps; phone, password and time are handled apart. */
const storedAsSent = {
  school_user_school: 64,
  school_user_academy: 64,
  school_user_class: 64,
  school_user_school_id: 64,
  school_user_academy_id: 64,
  school_user_company: 256,
  school_user_building: 256,
  school_user_education: 64,
  school_user_home_province: 64,
  school_user_home_city: 64,
  school_user_home_area: 64,
  school_user_home_address: 256,
  school_user_work_province: 64,
  school_user_work_city: 64,
  school_user_work_area: 64,
  school_user_work_place: 256,
  school_user_longitude: 64,
  school_user_latitude: 64,
  school_user_position: 256,
  school_user_if_graduated: 64,
  school_user_nickame: 32,
  school_user_name: 32,
  school_user_img_url: 256,
  school_user_sex: 64,
} as const satisfies Partial<Record<MemberField, number>>;

type SentField = keyof typeof storedAsSent;

function checkPhoneHaveRegist(ctx: Ctx) {
  return { state: isRegistered(ctx.db, ctx.keys.shoujihao) ? '0' : '1' };
}

async function regist(ctx: Ctx) {
  const { school_user_phone: phone, school_user_pwsd: password, code } = ctx.keys;
  // the graduates' form sends the name without the nickname
  const named = ctx.keys.school_user_nickame !== '' || ctx.keys.school_user_name !== '';
  if (!isMobileNumber(phone) || !isPassword(password) || !named) return fail();
  const fields = {} as Record<SentField, string>;
  for (const [field, cap] of Object.entries(storedAsSent) as [SentField, number][]) {
    if (ctx.keys[field].length > cap) return fail();
    fields[field] = ctx.keys[field];
  }
  if (!isPictureAddress(fields.school_user_img_url)) return fail();
  // answered before the code is looked at, so a registered number keeps its code
  if (isRegistered(ctx.db, phone)) return { state: '1' };
  if (!verifyCode(ctx, phone, code)) return fail();

  const { hash, salt } = await hashPassword(password);
  const create = ctx.db.transaction(() => {
    if (isRegistered(ctx.db, phone)) return { state: '1' };
    const now = ctx.now();
    if (!useCode(ctx.db, phone, code, now)) return fail();
    insertMember(ctx.db, {
      ...fields,
      school_user_phone: phone,
      school_user_regist_time: timeText(now),
      pwsd_hash: hash,
      pwsd_salt: salt,
    });
    return { state: '2' };
  });
  try {
    return create.immediate();
  } catch (err) {
    // the UNIQUE key has the last word on one account per number; the rollback keeps the code unused
    if (isUniquePhoneError(err)) return { state: '1' };
    throw err;
  }
}

async function changePassword(ctx: Ctx) {
  const { school_user_phone: phone, school_user_pwsd: password, code } = ctx.keys;
  if (!isMobileNumber(phone) || !isPassword(password)) return fail();
  const member = memberByPhone(ctx.db, phone);
  if (!member) return fail();
  if (!verifyCode(ctx, phone, code)) return fail();

  const { hash, salt } = await hashPassword(password);
  return ctx.db
    .transaction(() => {
      if (!useCode(ctx.db, phone, code, ctx.now())) return fail();
      setMemberPassword(ctx.db, member.id, hash, salt);
      voidSessionsOfMember(ctx.db, member.id);
      return { state: '1' };
    })
    .immediate();
}

export const actions: ActionTable = {
  'User/checkPhoneHaveRegist': { handle: checkPhoneHaveRegist },
  'User/regist': { handle: regist, postOnly: true },
  'User/changePassword': { handle: changePassword, postOnly: true },
};

/** Server time as "YYYY-MM-DD HH:MM:SS", local and zero-padded, so that readers can slice it by position. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function isPassword(text: string): boolean {
  return text !== '' && text.length <= maxPasswordLength;
}

function isUniquePhoneError(err: unknown): boolean {
  return (
    err instanceof Error &&
    (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    err.message.includes('school_user.school_user_phone')
  );
}
