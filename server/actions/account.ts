import { createHash, randomBytes } from 'node:crypto';
import * as contract from '../../protocol/account.ts';
import { deletePendingPush, pendingPush, savePendingPush, savePushIdentity } from '../db/push.ts';
import { memberByPhone, setMemberPosition } from '../db/members.ts';
import { projectMember } from '../members.ts';
import { verifyNothing, verifyPassword } from '../passwords.ts';
import { startSession } from '../sessions.ts';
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
    const pending = await pendingPush(trx, phone);
    if (!pending || pending.ticket_hash !== ticketHash(ticket)) return;
    const { clientid, token, set_time } = pending;
    await savePushIdentity(trx, memberId, { clientid, token, set_time }, now);
    await deletePendingPush(trx, phone);
  });
}

async function readUserInfo(ctx: Ctx) {
  const viewer = await ctx.requireMember();
  const phone = ctx.keys.school_user_phone;
  const row = phone === viewer.school_user_phone ? viewer : await memberByPhone(ctx.db, phone);
  if (!row) return fail();
  return { state: '1', ...projectMember(row, viewer.school_user_phone) };
}

// the same record as readUserInfo gives another member: hidden fields and whereabouts left out
async function selectUserInfo(ctx: Ctx) {
  const viewer = await ctx.requireMember();
  const row = await memberByPhone(ctx.db, ctx.keys.phone);
  if (!row) return fail();
  return { state: '1', ...projectMember(row, viewer.school_user_phone) };
}

async function saveUserNewPosition(ctx: Ctx) {
  const member = await ctx.requireMember();
  const { currentLon, currentLat, province, city } = ctx.keys;
  if (!isCoordinate(currentLon, 180) || !isCoordinate(currentLat, 90)) return fail();
  if (province.length > maxPlaceLength || city.length > maxPlaceLength) return fail();
  await setMemberPosition(ctx.db, member.id, currentLon, currentLat, `${province} ${city}`);
  return { state: '1' };
}

export const actions = implement(contract, {
  save_clientid_and_token: save_clientid_and_token,
  login: login,
  readUserInfo: readUserInfo,
  selectUserInfo: selectUserInfo,
  saveUserNewPosition: saveUserNewPosition,
});

/** A decimal degree within ±bound, as the position report sends it. */
export function isCoordinate(text: string, bound: number): boolean {
  if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(text)) return false;
  return Math.abs(Number(text)) <= bound;
}
