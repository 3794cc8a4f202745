import { createHash, randomBytes } from 'node:crypto';
import * as contract from '../../protocol/account.ts';
import { deletePendingPushes, deletePendingPushesOfClient, pendingPush, savePendingPush, savePushIdentity } from '../db/push.ts';
import { changeMemberFields, memberByPhone, setMemberPosition } from '../db/members.ts';
import { memberFieldCaps, projectMember, type CappedField, type MemberField } from '../members.ts';
import { verifyNothing, verifyPassword } from '../passwords.ts';
import { startSession } from '../sessions.ts';
import { isUploadOf } from '../db/uploads.ts';
import { defaultAvatar, isStoredPicture, uploadName } from '../uploads.ts';
import { cellTexts, positionOf } from '../position.ts';
import { fail, HttpError, isPhoneNumber, type Ctx, implement } from './types.ts';

const quarterHour = 15 * 60 * 1000;
// a stranger's guesses at one number slow down per address; the owner, elsewhere, still logs in
const failedLoginsPerNumberAndAddress = { limit: 10, windowMs: quarterHour };
// many addresses guessing at one number together meet this far higher limit
const failedLoginsPerNumber = { limit: 100, windowMs: quarterHour };
const failedLoginsPerAddress = { limit: 30, windowMs: 60 * 1000 };
// a login saves one identity first: this is many logins' worth, and far below a flood of rows
const pendingPushesPerAddress = { limit: 60, windowMs: 60 * 60 * 1000 };
// scrypt over a huge input costs the server more than any real password needs
const maxPasswordLength = 256;
const maxPushTextLength = 256;
const maxPlaceLength = 64;
// the app reports once per main window; reports at places of one's choosing, each read back as distances, narrow others down
const positionReportsPerMember = { limit: 1, windowMs: 10 * 60 * 1000 };

/** The fields that the profile editors may change; nothing else of the record is theirs. */
const editableFields = [
  'school_user_name', 'school_user_age', 'school_user_nickame', 'school_user_sex', 'school_user_birthday', 'school_user_height',
  'school_user_blood', 'school_user_weight', 'school_user_company', 'school_user_building', 'school_user_education',
  'school_user_home_province', 'school_user_home_city', 'school_user_home_area', 'school_user_home_address', 'school_user_professional',
  'school_user_personal_introduction', 'school_user_friend_expect', 'school_user_work_province', 'school_user_work_city',
  'school_user_work_area', 'school_user_work_place', 'school_user_signnature',
] as const satisfies readonly CappedField[];

// each shows its field to others ("否") or hides it from them ("是")
const visibilityFlags = ['nlhide', 'srhide', 'tzhide', 'sghide'] as const satisfies readonly MemberField[];
const isVisibility = (value: string) => value === '是' || value === '否';

async function save_clientid_and_token(ctx: Ctx) {
  const { user_phone, set_time, user_clientid, user_token } = ctx.keys;
  if (!isPhoneNumber(user_phone)) return fail();
  if ([set_time, user_clientid, user_token].some((t) => t.length > maxPushTextLength)) return fail();
  if (!(await ctx.limiter('push-pending-address', pendingPushesPerAddress).take(ctx.ip))) return fail();
  // the identity binds only at a login that presents this ticket: nobody can plant one for another's number
  const push_ticket = randomBytes(16).toString('base64url');
  await savePendingPush(ctx.db, user_phone, { clientid: user_clientid, token: user_token, set_time }, ticketHash(push_ticket), ctx.now());
  return { state: '1', push_ticket };
}

const ticketHash = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

async function login(ctx: Ctx) {
  const { school_user_phone: phone, school_user_pwsd: password } = ctx.keys;
  const perAddress = ctx.limiter('login-address', failedLoginsPerAddress);
  const perPair = ctx.limiter('login-number-address', failedLoginsPerNumberAndAddress);
  const perNumber = ctx.limiter('login-number', failedLoginsPerNumber);
  const pair = `${phone} ${ctx.ip}`;
  if ((await perAddress.full(ctx.ip)) || (await perPair.full(pair)) || (await perNumber.full(phone))) throw new HttpError(429);

  if (!isPhoneNumber(phone) || password === '' || password.length > maxPasswordLength) {
    await perAddress.add(ctx.ip);
    return fail();
  }
  const member = await memberByPhone(ctx.db, phone);
  if (!member) {
    await verifyNothing(password);
    await perAddress.add(ctx.ip);
    return { state: '1' };
  }
  if (!(await verifyPassword(password, { hash: member.pwsd_hash, salt: member.pwsd_salt }))) {
    await perAddress.add(ctx.ip);
    await perPair.add(pair);
    await perNumber.add(phone);
    return fail();
  }
  await perPair.clear(pair);
  const now = ctx.now();
  const session_token = await startSession(ctx.db, member.id, now);
  await bindPendingPush(ctx, phone, ctx.keys.push_ticket, member.id, now);
  return { state: '2', session_token };
}

// the push identity sent before the password check becomes the member's only once the password was right
async function bindPendingPush(ctx: Ctx, phone: string, ticket: string, memberId: number, now: number): Promise<void> {
  if (ticket === '') return;
  await ctx.db.transaction().execute(async (trx) => {
    const pending = await pendingPush(trx, phone, ticketHash(ticket), now);
    if (!pending) return;
    await savePushIdentity(trx, memberId, pending, now);
    // the others saved for the number are strangers' or the member's own older ones
    await deletePendingPushes(trx, phone);
    // the client is now this member's: a save of its id for another number binds it to nobody else
    if (pending.clientid !== '') await deletePendingPushesOfClient(trx, pending.clientid);
  });
}

async function readUserInfo(ctx: Ctx) {
  const viewer = await ctx.requireMember();
  const phone = ctx.keys.school_user_phone;
  const row = phone === viewer.school_user_phone ? viewer : await memberByPhone(ctx.db, phone);
  if (!row) return fail();
  return projectMember(row, viewer.school_user_phone, { state: '1' });
}

// the same record as readUserInfo gives another member: hidden fields and whereabouts left out
async function selectUserInfo(ctx: Ctx) {
  const viewer = await ctx.requireMember();
  const row = await memberByPhone(ctx.db, ctx.keys.phone);
  if (!row) return fail();
  return projectMember(row, viewer.school_user_phone, { state: '1' });
}

async function saveUserNewPosition(ctx: Ctx) {
  const member = await ctx.requireMember();
  const { currentLon, currentLat, province, city } = ctx.keys;
  const at = positionOf(currentLon, currentLat);
  if (!at || province.length > maxPlaceLength || city.length > maxPlaceLength) return fail();
  if (!(await ctx.limiter('position-member', positionReportsPerMember).take(String(member.id)))) return fail();
  const { longitude, latitude } = cellTexts(at);
  await setMemberPosition(ctx.db, member.id, longitude, latitude, `${province} ${city}`);
  return { state: '1' };
}

async function changeUserImg(ctx: Ctx) {
  const member = await ctx.requireMember();
  const address = ctx.keys.school_user_img_url;
  if (address.length > memberFieldCaps.school_user_img_url) return fail();
  if (address !== defaultAvatar) {
    // only a picture the member uploaded, and still stored: not another member's, not a name made up
    const name = uploadName(address, ctx.ownOrigins());
    if (name === null || !(await isUploadOf(ctx.db, name, member.id)) || !(await isStoredPicture(ctx.config.uploadsDir, name))) return fail();
  }
  await changeMemberFields(ctx.db, member.id, { school_user_img_url: address });
  return { state: '1' };
}

async function Ring(ctx: Ctx) {
  const { ring } = await ctx.requireMember();
  return ring === '' ? { state: '3' } : { state: '1', ring };
}

async function changeRing(ctx: Ctx) {
  const member = await ctx.requireMember();
  const { ring } = ctx.keys;
  if (ring !== '0' && ring !== '1') return fail();
  await changeMemberFields(ctx.db, member.id, { ring });
  return { state: '1' };
}

// the editors send different sets of fields: only those sent change, and "0" means none held another value
async function changeUserInfo(ctx: Ctx) {
  const member = await ctx.requireMember();
  const fields: Partial<Record<MemberField, string>> = {};
  for (const field of editableFields) {
    if (!ctx.sent(field)) continue;
    if (ctx.keys[field].length > memberFieldCaps[field]) throw new HttpError(400);
    fields[field] = ctx.keys[field];
  }
  for (const flag of visibilityFlags) {
    if (!ctx.sent(flag)) continue;
    if (!isVisibility(ctx.keys[flag])) throw new HttpError(400);
    fields[flag] = ctx.keys[flag];
  }
  return (await changeMemberFields(ctx.db, member.id, fields)) ? { state: '1' } : fail();
}

export const actions = implement(contract, {
  save_clientid_and_token: save_clientid_and_token,
  login: login,
  readUserInfo: readUserInfo,
  selectUserInfo: selectUserInfo,
  saveUserNewPosition: saveUserNewPosition,
  changeUserImg: changeUserImg,
  Ring: Ring,
  changeRing: changeRing,
  changeUserInfo: changeUserInfo,
});

