/*
 * Drives the sending and checking of SMS codes over HTTP, with a clock that the tests move by
 * hand. All tests share one server, the clock, the outbox file and a counter that yields unused
 * phone numbers; a two-hour jump before each test and fresh numbers keep the limits of one test
 * out of the next. A code is read back after sending, then checked as is or altered. The last test
 * also replaces the console and blocks the outbox, and has to undo both.
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutboxLine } from '../sms/outbox.ts';
import { callAction, lastCode, loginToken, makeMember, startTestServer, type TestServer } from '../testing.ts';

const hourMs = 60 * 60 * 1000;
/**
 * The server reads this variable through the `now` closure, so adding to it moves the server's
 * time at once, without waiting.
 */
let clock = new Date(2024, 0, 5, 9, 3, 7).getTime();
let server: TestServer;
beforeAll(async () => {
  // behind a trusted balancer, so that a test can send from several addresses
  server = await startTestServer({ now: () => clock, trustProxy: ['127.0.0.1'] });
});
afterAll(async () => {
  await server?.close();
});
// a fresh hour for every test, so that no limit window of an earlier test is still open
beforeEach(async () => {
  clock += 2 * hourMs;
});

let nextNumber = 0;
/**
 * Pads the counter to eight digits, so the first number is 13700000000: eleven digits starting
 * with 1, as the actions demand.
 */
const freshNumber = () => `137${String(nextNumber++).padStart(8, '0')}`;
const send = async (phone: string) => (await callAction(server, 'Send_code/send', { user_phone: phone })).body;
const check = async (phone: string, code: string) =>
  (await callAction(server, 'Send_code/check', { user_phone: phone, code })).body.state;
/**
 * Uses fetch directly because it has to set the forwarded address. The server heeds that header
 * only from a proxy listed in `trustProxy`, here the local address the tests connect from.
 */
const checkFrom = async (address: string, phone: string, code: string) => {
  const res = await fetch(`${server.api}Send_code/check?${new URLSearchParams({ user_phone: phone, code })}`, {
    headers: { 'x-forwarded-for': address },
  });
  return (await res.json()).state as string;
};
const outbox = (): OutboxLine[] =>
  readFileSync(server.config.smsOutboxFile, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line));

/**
 * Also asserts that the send succeeded, so call it only when the number's 15 s gap is over and no
 * hourly limit is reached.
 */
async function codeFor(phone: string): Promise<string> {
  expect(await send(phone)).toEqual({ state: '1' });
  return lastCode(server, phone)!;
}

// a code that differs from `code` in its last digit
const wrongFor = (code: string) => code.slice(0, 5) + String((Number(code[5]) + 1) % 10);

// a second code that differs from the first, sent once the 15 s gap is over
async function newerCode(phone: string, older: string): Promise<string> {
  // Two random codes can be equal by chance, and then "the older code fails" could not be tested.
  // Each round uses up one of the number's ten sends per hour.
  for (;;) {
    clock += 15_000;
    const code = await codeFor(phone);
    if (code !== older) return code;
  }
}

describe('Send_code/send', () => {
  // Each entry breaks one part of the rule. "23800138000" has eleven digits but starts with 2;
  // "+8613800138" is eleven characters long, but the plus is not a digit.
  it.each(['', '1380013800', '138001380001', '1380013800a', '23800138000', ' 13800138000', '+8613800138'])(
    'refuses the number %j and sends nothing',
    async (phone) => {
      expect(await send(phone)).toEqual({ state: '0' });
      expect(lastCode(server, phone)).toBeUndefined();
      expect(await server.db.selectFrom('sms_code').select('phone').where('phone', '=', phone).execute()).toHaveLength(0);
    },
  );

  it('delivers six digits as one outbox line and stores only their hash', async () => {
    const phone = freshNumber();
    const code = await codeFor(phone);
    expect(code).toMatch(/^\d{6}$/);
    expect(outbox().at(-1)).toEqual({
      phone,
      text: `【Tovalind】您的验证码是${code}，10分钟内有效。`,
      time: new Date(clock).toISOString(),
    });
    const row = (await server.db.selectFrom('sms_code').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()) as Record<string, unknown>;
    expect(row.code_hash).toBeInstanceOf(Buffer);
    expect((row.code_hash as Buffer).length).toBe(32);
    for (const value of Object.values(row)) {
      // A buffer is searched in two forms: latin1 shows a code kept as characters, hex one packed
      // into bytes, such as 12 34 56 for "123456".
      expect(Buffer.isBuffer(value) ? value.toString('latin1') + value.toString('hex') : String(value)).not.toContain(code);
    }
  });

  it('refuses a second code within 15 s of the last one to the number, and keeps the first', async () => {
    const phone = freshNumber();
    const first = await codeFor(phone);
    const lines = outbox().length;
    // One millisecond short of the gap is refused, and exactly 15,000 ms is accepted below. That
    // second send also shows that a refused one does not restart the gap.
    clock += 14_999;
    expect(await send(phone)).toEqual({ state: '0' });
    expect(outbox().length).toBe(lines);
    expect(await check(phone, first)).toBe('1');
    clock += 1;
    expect(await send(phone)).toEqual({ state: '1' });
  });

  it('refuses the eleventh code to a number within an hour', async () => {
    const phone = freshNumber();
    const start = clock;
    // The loop ends 150 s after the start with the last gap over, so the refusal that follows can
    // only come from the hourly limit of ten.
    for (let i = 0; i < 10; i++) {
      expect(await send(phone)).toEqual({ state: '1' });
      clock += 15_000;
    }
    expect(await send(phone)).toEqual({ state: '0' });
    clock = start + hourMs;
    expect(await send(phone)).toEqual({ state: '1' });
  });

  it('refuses the 31st code from one address within an hour, whatever the numbers', async () => {
    for (let i = 0; i < 30; i++) expect(await send(freshNumber())).toEqual({ state: '1' });
    const phone = freshNumber();
    expect(await send(phone)).toEqual({ state: '0' });
    expect(lastCode(server, phone)).toBeUndefined();
    clock += hourMs;
    expect(await send(phone)).toEqual({ state: '1' });
  });

  it('voids the older code when a newer one is sent', async () => {
    const phone = freshNumber();
    const older = await codeFor(phone);
    const newer = await newerCode(phone, older);
    expect(await check(phone, older)).toBe('0');
    expect(await check(phone, newer)).toBe('1');
  });
});

describe('Send_code/check', () => {
  it('answers "1" for the live code as often as asked: a check does not use it up', async () => {
    const phone = freshNumber();
    const code = await codeFor(phone);
    for (let i = 0; i < 3; i++) expect(await check(phone, code)).toBe('1');
  });

  it.each([
    ['a trailing blank', (c: string) => `${c} `],
    ['a leading blank', (c: string) => ` ${c}`],
    ['five of its digits', (c: string) => c.slice(0, 5)],
    ['another last digit', wrongFor],
    ['nothing', () => ''],
  ])('answers "0" for the code with %s, and the code itself still works', async (_case, typed) => {
    const phone = freshNumber();
    const code = await codeFor(phone);
    expect(await check(phone, typed(code))).toBe('0');
    expect(await check(phone, code)).toBe('1');
  });

  it("does not take one number's code for another number", async () => {
    const phone = freshNumber();
    const code = await codeFor(phone);
    const other = freshNumber();
    expect(await check(other, code)).toBe('0');
    const otherCode = await codeFor(other);
    // Both codes are random and may happen to be equal; the check would then rightly answer "1".
    if (otherCode !== code) expect(await check(other, code)).toBe('0');
    expect(await check(phone, code)).toBe('1');
  });

  it('takes a code up to 10 minutes after it was sent, not at 10 minutes', async () => {
    const phone = freshNumber();
    const code = await codeFor(phone);
    clock += 10 * 60 * 1000 - 1;
    expect(await check(phone, code)).toBe('1');
    clock += 1;
    expect(await check(phone, code)).toBe('0');
  });

  it('voids the code at the fifth wrong try', async () => {
    const phone = freshNumber();
    const code = await codeFor(phone);
    for (let i = 0; i < 4; i++) expect(await check(phone, wrongFor(code))).toBe('0');
    // A right check in between does not reset the count: the next wrong try is still the fifth and
    // voids the code.
    expect(await check(phone, code)).toBe('1');
    expect(await check(phone, wrongFor(code))).toBe('0');
    expect(await check(phone, code)).toBe('0');
    // a new code starts with five tries again
    const newer = await newerCode(phone, code);
    expect(await check(phone, newer)).toBe('1');
  });

  it('counts right checks toward no limit', async () => {
    const phone = freshNumber();
    const code = await codeFor(phone);
    // Forty is above the limit of 30 wrong checks for a number and address, so counting right
    // checks there would fail this loop.
    for (let i = 0; i < 40; i++) expect(await check(phone, code)).toBe('1');
  });

  it('answers "0" from an address beyond 30 wrong checks of a number from there in an hour, and still "1" to the owner elsewhere', async () => {
    const phone = freshNumber();
    // a code takes five wrong tries: six codes take thirty
    for (let round = 0; round < 6; round++) {
      // Clears the 15 s gap. All seven sends take under two minutes, so the thirty wrong checks
      // fall within one hour and the sends stay below ten.
      clock += 16_000;
      const code = await codeFor(phone);
      for (let i = 0; i < 5; i++) expect(await checkFrom('198.51.100.7', phone, wrongFor(code))).toBe('0');
    }
    clock += 16_000;
    const code = await codeFor(phone);
    // The right code is refused before it is compared, so this costs the code none of its five
    // tries and the other address can still use it.
    expect(await checkFrom('198.51.100.7', phone, code)).toBe('0');
    expect(await checkFrom('203.0.113.5', phone, code)).toBe('1');
  });

  it('answers "0" beyond 100 checks from one address in an hour, whatever the numbers', async () => {
    const phone = freshNumber();
    const code = await codeFor(phone);
    // Every number is new, so each pair of number and address gets one wrong check, while the
    // address alone reaches 100.
    for (let i = 0; i < 100; i++) expect(await check(freshNumber(), '123456')).toBe('0');
    expect(await check(phone, code)).toBe('0');
    clock += hourMs;
    expect(await check(phone, code)).toBe('0');
    // the code itself expired meanwhile: a new one is checked again
    expect(await check(phone, await codeFor(phone))).toBe('1');
  });
});

describe('the server log', () => {
  it('never holds a code, neither in a normal run nor when delivery fails', async () => {
    const logged: string[] = [];
    const capture = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    // Covers the console methods and the raw streams, since output can be written to either. The
    // stream mocks return true, as `write` does when its buffer has room.
    const spies = [
      ...(['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((m) => vi.spyOn(console, m).mockImplementation(capture)),
      vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (capture(chunk), true)),
      vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (capture(chunk), true)),
    ];
    const codes: string[] = [];
    try {
      const newcomer = freshNumber();
      codes.push(await codeFor(newcomer));
      await check(newcomer, wrongFor(codes[0]));
      await check(newcomer, codes[0]);
      const registered = await callAction(
        server,
        'User/regist',
        {
          school_user_phone: newcomer,
          school_user_pwsd: 'pw-123456',
          school_user_nickame: '新同学',
          school_user_name: '新同学',
          school_user_img_url: 'img/flow1.png',
          // the first seeded school and its first academy
          school_user_school_id: '1',
          school_user_academy_id: '1',
          code: codes[0],
        },
        { method: 'POST' },
      );
      expect(registered.body).toEqual({ state: '2' });

      const m = await makeMember(server.db);
      await loginToken(server, m.phone, m.password);
      codes.push(await codeFor(m.phone));
      const changed = await callAction(
        server,
        'User/changePassword',
        { school_user_phone: m.phone, school_user_pwsd: 'pw-654321', code: codes[1] },
        { method: 'POST' },
      );
      expect(changed.body).toEqual({ state: '1' });

      // an outbox that cannot be written: delivery fails and is logged
      rmSync(server.config.smsOutboxFile);
      // A directory in place of the file makes writing fail with EISDIR. The file has to go first,
      // as mkdir fails on an existing path.
      mkdirSync(server.config.smsOutboxFile);
      try {
        expect(await send(freshNumber())).toEqual({ state: '0' });
      } finally {
        rmSync(server.config.smsOutboxFile, { recursive: true });
      }
    } finally {
      // Restored before the assertions below, so that their failures can be printed.
      for (const spy of spies) spy.mockRestore();
    }
    const log = logged.join('\n');
    // Proves that the capture worked; with nothing captured, the negative checks below would pass
    // for no reason.
    expect(log).toContain('Send_code/send: the outbox SMS sink failed (EISDIR)');
    for (const code of codes) expect(log).not.toContain(code);
    // Finds any run of exactly six digits, including the code of the failed delivery, which the
    // test never learns. An eleven-digit phone number does not match.
    expect(log).not.toMatch(/(?<!\d)\d{6}(?!\d)/);
  });
});
