import * as contract from '../../protocol/sms.ts';
import type { Config } from '../config.ts';
import { checkCode, issueCode } from '../sms/codes.ts';
import { codeMessage, createSmsSink, type SmsSink } from '../sms/index.ts';
import { fail, isPhoneNumber, type Ctx, implement } from './types.ts';

const hourMs = 60 * 60 * 1000;
const sendGapPerNumber = { limit: 1, windowMs: 15 * 1000 };
const sendsPerNumber = { limit: 10, windowMs: hourMs };
const sendsPerAddress = { limit: 30, windowMs: hourMs };
// wrong checks only, and per address: a stranger's guesses cannot block the owner's checks of the number elsewhere
const wrongChecksPerNumberAndAddress = { limit: 30, windowMs: hourMs };
const wrongChecksPerAddress = { limit: 100, windowMs: hourMs };

async function send(ctx: Ctx) {
  const phone = ctx.keys.user_phone;
  if (!isMobileNumber(phone)) return fail();
  const limits = [
    [ctx.limiter('sms-send-address', sendsPerAddress), ctx.ip],
    [ctx.limiter('sms-send-gap', sendGapPerNumber), phone],
    [ctx.limiter('sms-send-number', sendsPerNumber), phone],
  ] as const;
  for (const [limiter, key] of limits) if (await limiter.full(key)) return fail();
  for (const [limiter, key] of limits) await limiter.add(key);

  const code = await issueCode(ctx.db, phone, ctx.now());
  try {
    await sinkOf(ctx).send(phone, codeMessage(code));
  } catch (err) {
    // the error's name only: a gateway's message may quote the text, and the text holds the code
    console.error(`${ctx.action}: the ${ctx.config.smsSink} SMS sink failed (${errorName(err)})`);
    return fail();
  }
  return { state: '1' };
}

async function check(ctx: Ctx) {
  return { state: (await verifyCode(ctx, ctx.keys.user_phone, ctx.keys.code)) ? '1' : '0' };
}

/**
 * True when `code` is the number's live code, within the per-number and per-address check limits;
 * it does not use the code up (useCode does that in the writing transaction).
 */
export async function verifyCode(ctx: Ctx, phone: string, code: string): Promise<boolean> {
  if (!isMobileNumber(phone) || code === '') return false;
  const perAddress = ctx.limiter('sms-check-address', wrongChecksPerAddress);
  const perPair = ctx.limiter('sms-check-number-address', wrongChecksPerNumberAndAddress);
  const pair = `${phone} ${ctx.ip}`;
  if ((await perAddress.full(ctx.ip)) || (await perPair.full(pair))) return false;
  const right = await checkCode(ctx.db, phone, code, ctx.now());
  if (!right) {
    await perAddress.add(ctx.ip);
    await perPair.add(pair);
  }
  return right;
}

/** Eleven digits, the first a 1. */
export function isMobileNumber(text: string): boolean {
  return isPhoneNumber(text) && text.startsWith('1');
}

export const actions = implement(contract, {
  send_code: send,
  check_code: check,
});

const sinks = new WeakMap<Config, SmsSink>();

function sinkOf(ctx: Ctx): SmsSink {
  let sink = sinks.get(ctx.config);
  if (!sink) {
    sink = createSmsSink(ctx.config, ctx.now);
    sinks.set(ctx.config, sink);
  }
  return sink;
}

function errorName(err: unknown): string {
  if (typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string') return err.code;
  return err instanceof Error ? err.name : typeof err;
}
