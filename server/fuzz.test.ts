// Malformed requests to every declared action: whatever arrives, the server answers with JSON, never a 5xx,
// within a hang bound, and keeps serving.
import { request } from 'node:http';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actingKeys, type Action } from '../protocol/contract.ts';
import { contract } from '../protocol/index.ts';
import { apiPrefix } from './http.ts';
import { loginToken, makeCircle, makeMember, makeMessage, makeRoom, startTestServer, type TestServer } from './testing.ts';

const seed = 20_240_611;
const runsPerAction = 40;
// a hang detector, far above any answer on a loaded machine
const replyBoundMs = 2000;

interface Raw {
  method: 'GET' | 'POST';
  /** below the API prefix, already percent-encoded */
  path: string;
  /** already percent-encoded, without "?" */
  query: string;
  headers: Record<string, string>;
  body?: Buffer;
}

interface Answer {
  status: number;
  text: string;
  ms: number;
}

let server: TestServer;
let port: number;

function send(raw: Raw): Promise<Answer> {
  const started = performance.now();
  const path = apiPrefix + raw.path + (raw.query === '' ? '' : `?${raw.query}`);
  const headers = { ...raw.headers, ...(raw.body ? { 'content-length': String(raw.body.length) } : {}) };
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: raw.method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), ms: performance.now() - started });
      });
      res.on('error', reject);
    });
    req.setTimeout(replyBoundMs, () => req.destroy(new Error(`no reply within ${replyBoundMs} ms`)));
    req.on('error', reject);
    req.end(raw.body);
  });
}

function describeRaw(raw: Raw): string {
  const body = raw.body ? ` body(${raw.body.length} B): ${JSON.stringify(raw.body.subarray(0, 300).toString('latin1'))}` : '';
  return `${raw.method} ${raw.path}?${raw.query.slice(0, 300)} ${JSON.stringify(raw.headers)}${body}`;
}

// a counterexample prints as its request line, headers and the start of its body
const printable = (raw: Raw): Raw => Object.assign(raw, { [fc.toStringMethod]: () => describeRaw(raw) });

/** Sends the request and checks the answer: below 500, JSON, in time; and the server still answers a plain request. */
async function expectSound(raw: Raw): Promise<void> {
  let answer: Answer;
  try {
    answer = await send(raw);
  } catch (err) {
    throw new Error(`${(err as Error).message}: ${describeRaw(raw)}`);
  }
  const what = `HTTP ${answer.status} ${JSON.stringify(answer.text.slice(0, 200))} for ${describeRaw(raw)}`;
  expect(answer.status, what).toBeLessThan(500);
  expect(() => JSON.parse(answer.text), what).not.toThrow();
  expect(answer.ms, what).toBeLessThan(replyBoundMs);
  const plain = await send({ method: 'GET', path: 'User/if_hide', query: '', headers: {} });
  expect([plain.status, JSON.parse(plain.text)], `after ${what}`).toEqual([200, { state: '0' }]);
}

// every byte outside the unreserved set escaped; a lone surrogate goes as U+FFFD, as a browser sends it
const enc = (text: string): string =>
  [...Buffer.from(text, 'utf8')]
    .map((b) => (/[A-Za-z0-9\-._~]/.test(String.fromCharCode(b)) ? String.fromCharCode(b) : `%${b.toString(16).toUpperCase().padStart(2, '0')}`))
    .join('');

/** The bytes that a percent-encoded text stands for, invalid escapes kept as they are. */
function wireBytes(wire: string): Buffer {
  const out: number[] = [];
  for (let i = 0; i < wire.length; i++) {
    const hex = wire.slice(i + 1, i + 3);
    if (wire[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      out.push(parseInt(hex, 16));
      i += 2;
    } else {
      out.push(wire.charCodeAt(i) & 0xff);
    }
  }
  return Buffer.from(out);
}

const hundredKB = 100 * 1024;
// escapes that decode to no valid UTF-8 (a cut sequence, an overlong form, a surrogate, beyond U+10FFFF) or to nothing
const badEscapes = ['%', '%zz', '%2', '%%', '%u0041', '%C3%28', '%FF', '%E0%80%80', '%C0%AF', '%ED%A0%80', '%F4%90%80%80', '%C3', '%FE%FF'];
const sqlTexts = [
  "' OR '1'='1", "'; DROP TABLE school_user; --", '" OR ""="', "1' UNION SELECT * FROM session --", '%', '_', '\\', "\\'", '1; SELECT pg_sleep(5)',
];
const traversalTexts = ['../../../../etc/passwd', '..\\..\\..\\windows\\win.ini', '/etc/passwd', '....//....//etc', 'uploads/../../campus.db', 'C:\\boot.ini'];
const numberTexts = [
  '9'.repeat(400), '1e309', '-1', '-0', '1.5', 'NaN', 'Infinity', '0x1F', '9007199254740993', '99999999999999999999', `${'0'.repeat(40)}1`,
  '1'.repeat(16), '2147483648', '-9223372036854775809',
];
const nulTexts = ['%00', 'a%00b', `${enc('15800000000')}%00`, '%00'.repeat(64)];
const bigTexts = [
  'a'.repeat(hundredKB),
  enc('中'.repeat(hundredKB / 3)),
  '%FF'.repeat(hundredKB / 3),
  '%00'.repeat(hundredKB / 3),
  '9'.repeat(hundredKB),
];

interface Known {
  a: string;
  p: string;
  room: string;
  message: string;
  circle: string;
  token: string;
}

const plausible = (k: Known) => [k.a, k.p, k.room, k.message, k.circle, '0', '1', '文字', '图片', '同学', '是', 'img/flow1.png', '2021-3-4 5:6:7'];

function wireValue(k: Known): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...plausible(k)).map(enc) },
    { weight: 2, arbitrary: fc.constant('') },
    { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }).map(enc) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }).map(enc) },
    { weight: 2, arbitrary: fc.constantFrom(...badEscapes) },
    { weight: 2, arbitrary: fc.constantFrom(...sqlTexts, ...traversalTexts, ...numberTexts).map(enc) },
    { weight: 1, arbitrary: fc.constantFrom(...traversalTexts) },
    { weight: 1, arbitrary: fc.constantFrom(...nulTexts) },
    { weight: 1, arbitrary: fc.constantFrom(...bigTexts) },
    {
      weight: 1,
      arbitrary: fc.tuple(fc.constantFrom(...plausible(k)).map(enc), fc.constantFrom(...badEscapes, ...nulTexts)).map(([a, b]) => a + b),
    },
  );
}

type Shape = 'one' | 'omit' | 'empty' | 'bare' | 'twice' | 'array' | 'indexed';

/** The query or form segments of one key: missing, empty, once, twice, as `key[]` or `key[0]`. */
function segments(key: string, shape: Shape, v: string, w: string): string[] {
  const k = enc(key);
  switch (shape) {
    case 'one':
      return [`${k}=${v}`];
    case 'omit':
      return [];
    case 'empty':
      return [`${k}=`];
    case 'bare':
      return [k];
    case 'twice':
      return [`${k}=${v}`, `${k}=${w}`];
    case 'array':
      return [`${k}%5B%5D=${v}`, `${k}%5B%5D=${w}`];
    case 'indexed':
      return [`${k}[0]=${v}`];
  }
}

const oddSegments = [
  '__proto__=x', '__proto__[state]=1', 'constructor=1', 'constructor[prototype][x]=1', 'toString=1', 'hasOwnProperty=1', '=', '=v', '&',
  '%FF=1', '%00=1', `${'k'.repeat(300)}=1`,
];

// JSON texts for one value: strings, numbers beyond any integer type, structures where a text is expected
const jsonValues = (k: Known) =>
  fc.oneof(
    wireValue(k).map((w) => JSON.stringify(wireBytes(w).toString('utf8'))),
    fc.constantFrom('1e400', '-0', '123456789012345678901234567890', 'null', 'true', '[]', '["a","b"]', '{"a":1}', '{}', '0.1', '-1'),
  );

type BodyKind =
  | 'none'
  | 'form'
  | 'form-raw-bytes'
  | 'form-latin1'
  | 'form-gzip'
  | 'json'
  | 'json-broken'
  | 'multipart'
  | 'multipart-no-boundary'
  | 'multipart-other-boundary'
  | 'multipart-cut'
  | 'text-plain'
  | 'octet-stream';

const bodyKinds: BodyKind[] = [
  'none', 'form', 'form-raw-bytes', 'form-latin1', 'form-gzip', 'json', 'json-broken', 'multipart', 'multipart-no-boundary',
  'multipart-other-boundary', 'multipart-cut', 'text-plain', 'octet-stream',
];

const boundary = 'fuzzBoundary7MA4YWxkTrZu0gW';
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

function multipartBody(fields: Array<[string, string]>, file: Buffer | null, cut: boolean): Buffer {
  const parts: Buffer[] = [];
  for (const [key, wire] of fields) {
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${key.replace(/["\r\n]/g, '')}"\r\n\r\n`;
    parts.push(Buffer.from(head), wireBytes(wire), Buffer.from('\r\n'));
  }
  if (file) {
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="uploadkey"; filename="../../x.png"\r\nContent-Type: image/png\r\n\r\n`;
    parts.push(Buffer.from(head), file, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  const whole = Buffer.concat(parts);
  return cut ? whole.subarray(0, Math.max(1, Math.floor(whole.length / 2))) : whole;
}

interface Draw {
  method: 'GET' | 'POST';
  path: string;
  session: 'none' | 'acting' | 'garbage';
  where: 'query' | 'body' | 'both';
  body: BodyKind;
  keys: Array<{ key: string; shape: Shape; v: string; w: string }>;
  odd: string[];
  json: string[];
  file: Buffer | null;
}

function drawFor(a: Action<string, string>, k: Known): fc.Arbitrary<Draw> {
  const acting = new Set(actingKeys(a));
  const allKeys = [...a.keys, ...a.optional];
  const shape = fc.constantFrom<Shape>('one', 'one', 'one', 'omit', 'empty', 'bare', 'twice', 'array', 'indexed');
  // an acting key mostly names the session's member, so that the request gets past the caller rule
  const valueOf = (key: string) =>
    acting.has(key) ? fc.oneof({ weight: 3, arbitrary: fc.constant(enc(k.a)) }, { weight: 1, arbitrary: wireValue(k) }) : wireValue(k);
  return fc.record({
    method: fc.constantFrom<'GET' | 'POST'>('GET', 'POST'),
    path: fc.oneof(
      { weight: 12, arbitrary: fc.constant(a.name) },
      { weight: 1, arbitrary: fc.constantFrom(...badEscapes, '%00', '%2F', '/%C3%28', '/..%2F..%2F', '.').map((s) => a.name + s) },
      { weight: 1, arbitrary: fc.constantFrom('%FF/', '%00', '..%2F', '%E0%80%80').map((s) => s + a.name) },
    ),
    session: fc.constantFrom<Draw['session']>('none', 'acting', 'acting', 'garbage'),
    where: fc.constantFrom<Draw['where']>('query', 'body', 'body', 'both'),
    body: fc.constantFrom(...bodyKinds, ...(a.transport === 'multipart' ? (['multipart', 'multipart', 'multipart-cut'] as const) : (['form', 'form'] as const))),
    keys: fc.tuple(...allKeys.map((key) => fc.record({ key: fc.constant(key), shape, v: valueOf(key), w: wireValue(k) }))),
    odd: fc.subarray(oddSegments, { maxLength: 3 }),
    json: fc.tuple(...allKeys.map(() => jsonValues(k))),
    file: fc.option(
      fc.oneof(fc.constant(png), fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b)), fc.constant(Buffer.alloc(hundredKB, 0xff))),
      { nil: null },
    ),
  });
}

function rawOf(d: Draw, k: Known): Raw {
  const segs = [...d.keys.flatMap((x) => segments(x.key, x.shape, x.v, x.w)), ...d.odd];
  const encoded = segs.join('&');
  const headers: Record<string, string> = {};
  if (d.session === 'acting') headers.authorization = `Bearer ${k.token}`;
  if (d.session === 'garbage') headers.authorization = `Bearer ${'A'.repeat(43)}`;
  const query = d.where === 'body' ? '' : encoded;
  const carried = d.where === 'query' ? '' : encoded;
  let body: Buffer | undefined;
  switch (d.body) {
    case 'none':
      break;
    case 'form':
      headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
      body = Buffer.from(carried);
      break;
    case 'form-raw-bytes':
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = wireBytes(carried);
      break;
    case 'form-latin1':
      headers['content-type'] = 'application/x-www-form-urlencoded; charset=latin1';
      body = Buffer.from(carried);
      break;
    case 'form-gzip':
      headers['content-type'] = 'application/x-www-form-urlencoded';
      headers['content-encoding'] = 'gzip';
      body = Buffer.from(carried);
      break;
    case 'json': {
      headers['content-type'] = 'application/json';
      const members = d.keys.map((x, i) => (x.shape === 'omit' ? '' : `${JSON.stringify(x.key)}:${d.json[i]}`)).filter((m) => m !== '');
      body = Buffer.from(`{${members.join(',')}}`);
      break;
    }
    case 'json-broken':
      headers['content-type'] = 'application/json';
      body = Buffer.from(`{"__proto__":{"state":"1"},${carried.slice(0, 100)}`);
      break;
    case 'multipart':
    case 'multipart-cut':
    case 'multipart-other-boundary':
    case 'multipart-no-boundary': {
      const fields = d.keys.filter((x) => x.shape !== 'omit').map((x) => [x.key, x.v] as [string, string]);
      body = multipartBody(fields, d.file, d.body === 'multipart-cut');
      headers['content-type'] =
        d.body === 'multipart-no-boundary' ? 'multipart/form-data' : `multipart/form-data; boundary=${d.body === 'multipart-other-boundary' ? 'other' : boundary}`;
      break;
    }
    case 'text-plain':
      headers['content-type'] = 'text/plain;charset=UTF-8';
      body = Buffer.from(carried);
      break;
    case 'octet-stream':
      headers['content-type'] = 'application/octet-stream';
      body = d.file ?? Buffer.from(carried);
      break;
  }
  return { method: d.method, path: d.path, query, headers, body };
}

// a fixed seed for each action, so that another declaration does not change this one's cases
function seedOf(name: string): number {
  let h = seed;
  for (const c of name) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0;
  return h;
}

let known: Known;

beforeAll(async () => {
  server = await startTestServer({ holdSeconds: 0.1 });
  port = Number(new URL(server.origin).port);
  const a = await makeMember(server.db);
  const p = await makeMember(server.db);
  const room = await makeRoom(server.db, a, p);
  const message = await makeMessage(server.db, room, p);
  const circle = await makeCircle(server.db, a);
  known = { a: a.phone, p: p.phone, room, message, circle, token: await loginToken(server, a.phone, a.password) };
});
afterAll(async () => {
  await server?.close();
});

const declared = [...contract.values()];

/** The action's keys as a query: acting keys naming A, every other key the given wire text. */
function allKeysAs(a: Action<string, string>, k: Known, wire: string): string {
  const acting = new Set(actingKeys(a));
  return [...a.keys, ...a.optional].map((key) => `${enc(key)}=${acting.has(key) ? enc(k.a) : wire}`).join('&');
}

const withSession = (k: Known) => ({ authorization: `Bearer ${k.token}` });
const formType = { 'content-type': 'application/x-www-form-urlencoded' };
const multipartType = `multipart/form-data; boundary=${boundary}`;

// faults that the fuzz found once, kept as cases of their own
describe('requests that once gave a 5xx', () => {
  it.each([
    ['a NUL byte', '1%00'],
    ['an id beyond 32 bits', '2147483648'],
    ['an id of 20 digits', '99999999999999999999'],
    ['a number of 400 digits', '9'.repeat(400)],
  ])('%s in every key but the acting ones, with a session', async (_case, wire) => {
    for (const a of declared) {
      for (const method of ['GET', 'POST'] as const) {
        const query = allKeysAs(a, known, wire);
        await expectSound(
          method === 'GET'
            ? { method, path: a.name, query, headers: withSession(known) }
            : { method, path: a.name, query: '', headers: { ...withSession(known), ...formType }, body: Buffer.from(query) },
        );
      }
    }
  });

  // a form that passes every test before the lists are read, so that the id reaches the store
  it.each(['school_user_school_id', 'school_user_academy_id'])('User/regist with %s beyond 32 bits', async (key) => {
    const form = { school_user_phone: '13912345678', school_user_pwsd: 'secret123', school_user_name: '同学', school_user_img_url: 'img/flow1.png' };
    const keys = { ...form, school_user_school_id: '1', school_user_academy_id: '1', [key]: '2147483648', code: '123456' };
    const body = Buffer.from(new URLSearchParams(keys).toString());
    await expectSound({ method: 'POST', path: 'User/regist', query: '', headers: formType, body });
  });

  const uploads = declared.filter((a) => a.transport === 'multipart');
  const whole = multipartBody([['client', ''], ['uid', '12345678']], png, false);
  it.each([
    ['a multipart body with another boundary than its type names', `multipart/form-data; boundary=other`, whole],
    ['a multipart type without a boundary', 'multipart/form-data', whole],
    ['a multipart body cut short inside its file', multipartType, whole.subarray(0, whole.length - 30)],
    ['a multipart body cut short inside a field', multipartType, whole.subarray(0, 80)],
  ])('%s to an upload', async (_case, type, body) => {
    for (const a of uploads) {
      await expectSound({ method: 'POST', path: a.name, query: '', headers: { ...withSession(known), 'content-type': type }, body });
    }
  });
});

describe('fuzzed requests to every declared action', () => {
  it.each(declared.map((a) => [a.name, a] as const))('%s', async (name, a) => {
    await fc.assert(
      fc.asyncProperty(drawFor(a, known).map((d) => printable(rawOf(d, known))), expectSound),
      { seed: seedOf(name), numRuns: runsPerAction, endOnFailure: true, plugins: [fc.interruptAfterTimeLimit(20_000)] },
    );
  }, 60_000);
});
