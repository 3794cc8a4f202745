/*
 * Runs the notice actions and the notice command against one test server, with one member's token
 * sent on the reads. The store is shared and nothing is deleted between tests, so the groups work
 * on different schools: those of the demo file, one for the list order and one for the command.
 * The command's tests write through `main` into that same store and read the result back through
 * the actions. Inside the command's group the order counts, since later tests find the notices
 * that earlier ones added.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main, type Output } from '../../scripts/notice.ts';
import { noticesDemoFile } from '../db/migrations/029_notices.ts';
import { addNotice, type NoticeInput } from '../notices.ts';
import { cleanBody } from '../notice_body.ts';
import { callAction, loginToken, makeMember, startTestServer, type TestServer } from '../testing.ts';
import { timeText } from '../time.ts';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  const m = await makeMember(server.db);
  token = await loginToken(server, m.phone, m.password);
});
afterAll(async () => {
  // If the start failed, `server` is still undefined, and the optional call keeps the clean-up
  // from adding an error of its own.
  await server?.close();
});

/**
 * Gives the raw body, which is an array of rows when there are notices and the object { state: '0'
 * } when there are none.
 */
const list = async (school_name: string, xueyuan_name: string, type: string) =>
  (await callAction(server, 'User/selectNoticeForOneSchool', { school_name, xueyuan_name, type }, { token })).body;
/**
 * A body that is not an array passes through unchanged, so one `toEqual` can check either the
 * headlines in order or the { state: '0' } answer.
 */
const headlines = (body: unknown) => (Array.isArray(body) ? body.map((n: { notcie_headline: string }) => n.notcie_headline) : body);
const detail = async (notcie_id: string) => (await callAction(server, 'User/findtDetailNoticeById', { notcie_id }, { token })).body;

const demo = JSON.parse(readFileSync(noticesDemoFile, 'utf8')) as NoticeInput[];

describe('the demo notices', () => {
  it('are clean as written: the cleaning, which their migration skips, changes none of them', async () => {
    // Only blanks at the two ends are forgiven. The headline is the failure message and names the
    // notice that the cleaning would change.
    for (const n of demo) expect((await cleanBody(n.body)).trim(), n.headline).toBe(n.body.trim());
  });

  it('are in a fresh store, each school and type newest first, with their bodies as markup', async () => {
    const schools = [...new Set(demo.map((n) => n.school))];
    // With a single school the loop below could not show that the lists of different schools are
    // kept apart.
    expect(schools.length).toBeGreaterThan(1);
    for (const school of schools) {
      for (const type of ['xx', 'xy']) {
        // The demo file runs from oldest to newest, so its order reversed is the expected list.
        // `filter` makes a new array, so `reverse` leaves `demo` as it was.
        const expected = demo.filter((n) => n.school === school && n.type === type).reverse();
        const body = await list(school, '', type);
        expect(headlines(body), `${school} ${type}`).toEqual(expected.length ? expected.map((n) => n.headline) : { state: '0' });
      }
    }
    // Needs at least one "xx" notice for the first demo school: the { state: '0' } object cannot
    // be destructured as an array and would throw here.
    const [newest] = await list(demo[0].school, '', 'xx');
    const source = demo.find((n) => n.headline === newest.notcie_headline)!;
    // `toEqual` also rejects additional keys, so a list row has exactly these five fields, with
    // the id as a string of digits.
    expect(newest).toEqual({
      notcie_id: expect.stringMatching(/^\d+$/),
      notcie_headline: source.headline,
      notcie_editor: source.editor,
      notcie_time: source.time,
      notcie_content: expect.stringContaining('<p>'),
    });
  });
});

describe('User/selectNoticeForOneSchool', () => {
  // a seeded school that has no demo notices
  const school = '北京理工大学';
  // The defaults make a valid school notice and `over` replaces single fields. `addNotice` reports
  // a refusal as a value, so it is thrown here; otherwise a failed setup would only show later as
  // a wrong list.
  const add = async (over: Partial<NoticeInput>) => {
    const added = await addNotice(server.db, { school, type: 'xx', college: '', headline: 'h', editor: '教务处', body: '<p>b</p>', ...over }, timeText(Date.now(), server.config.timeZone));
    if ('error' in added) throw new Error(added.error);
  };
  // Filled by the `beforeAll` below, after the table of cases has been built. That is why the
  // cases hold functions: a plain value would still be the empty string.
  let collegeA = '';
  beforeAll(async () => {
    const colleges = (await callAction(server, 'User/selectAcademyBySchoolId', { academy_school_id: await schoolId(school) })).body;
    // The names come from the server's own list for this school, which must hold at least two
    // colleges.
    const [first, second] = colleges.map((c: { academy_name: string }) => c.academy_name);
    // The colleges are interleaved on purpose. Adding A1, B1, A2 must list as A2, B1, A1 when no
    // college is named; a list grouped by college would give A2, A1, B1.
    await add({ headline: '校1' });
    await add({ headline: '院A1', type: 'xy', college: first });
    await add({ headline: '院B1', type: 'xy', college: second });
    await add({ headline: '校2' });
    await add({ headline: '院A2', type: 'xy', college: first });
    collegeA = first;
  });

  it.each([
    ['the school notices, newest first', () => [school, '', 'xx'], ['校2', '校1']],
    ['the school notices whatever college is sent', () => [school, collegeA, 'xx'], ['校2', '校1']],
    ['one college\'s notices', () => [school, collegeA, 'xy'], ['院A2', '院A1']],
    ['every college\'s notices when none is named', () => [school, '', 'xy'], ['院A2', '院B1', '院A1']],
    ['"0" for another type', () => [school, '', 'zz'], { state: '0' }],
    ['"0" for no type', () => [school, '', ''], { state: '0' }],
    ['"0" for a college the school has no notices of', () => [school, '没有的学院', 'xy'], { state: '0' }],
    ['"0" for a school without notices', () => ['北京交通大学', '', 'xx'], { state: '0' }],
    ['"0" for a school the server does not know', () => ['不存在大学', '', 'xx'], { state: '0' }],
    ['"0" for no school', () => ['', '', 'xx'], { state: '0' }],
  ] as const)('%s', async (_name, keys, expected) => {
    const [s, c, t] = keys();
    expect(headlines(await list(s, c, t))).toEqual(expected);
  });
});

describe('User/findtDetailNoticeById', () => {
  it('answers the notice at the top level', async () => {
    const [row] = await list(demo[0].school, '', 'xx');
    // The detail answer is flat: the fields of the list row stand beside `state` instead of in an
    // object of their own.
    expect(await detail(row.notcie_id)).toEqual({ state: '1', ...row });
  });

  // Covers empty, zero, non-numeric, fractional, negative and unused ids. 99999999999 is also
  // above 2147483647, the largest 32-bit integer, and must still give the plain "0" answer.
  it.each(['', '0', 'abc', '1.5', '-1', '99999', '99999999999'])('answers "0" for the id "%s"', async (id) => {
    expect(await detail(id)).toEqual({ state: '0' });
  });
});

describe('npm run notice -- add', () => {
  // the command opens the test server's own store: its SQLite file, or its PostgreSQL database
  const env = () => ({ DATA_DIR: server.dataDir, DATABASE_URL: server.store.pgConfig?.connectionString ?? '', INIT_CWD: process.cwd() });
  // The random part of the name gives each body a file of its own, so cases do not overwrite one
  // another.
  const bodyFile = (text: string) => {
    const file = `${server.dataDir}/body-${Math.random().toString(36).slice(2)}.html`;
    writeFileSync(file, text);
    return file;
  };
  // Calls `main` in this process and collects what it would print, so exit code, output and errors
  // can be checked together. `settings` is spread last and wins over the default environment.
  async function run(args: string[], settings: Record<string, string> = {}) {
    const lines: string[] = [];
    const errors: string[] = [];
    const out: Output = { log: (l) => lines.push(l), error: (l) => errors.push(l) };
    const code = await main(args, { ...env(), ...settings }, out);
    return { code, out: lines.join('\n'), err: errors.join('\n') };
  }
  const school = '中国农业大学';

  it('adds a notice that the list and the detail then show, its body cleaned', async () => {
    const file = bodyFile('<p onclick="x()">通知<b>正文</b></p><script>alert(1)</script><img src="img/flow1.png" onerror="x()">');
    // The headline carries markup too, because headline and body are treated differently: the
    // headline comes back exactly as typed, the body cleaned.
    const r = await run(['add', '--school', school, '--type', 'xx', '--headline', '<i>标题</i>', '--editor', '教务处', '--body', file]);
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(r.out).toMatch(new RegExp(`^notice \\d+ added to ${school}$`));
    const [row] = await list(school, '', 'xx');
    expect(row).toMatchObject({ notcie_headline: '<i>标题</i>', notcie_editor: '教务处', notcie_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    // The script goes together with its text, and the event attributes go while their elements
    // stay. The bold text and the packaged picture's address are kept.
    expect((await detail(row.notcie_id)).notcie_content).toBe('<p>通知<b>正文</b></p><img src="img/flow1.png">');
    // opening the store again did not fill the demo notices a second time
    expect(headlines(await list(demo[0].school, '', 'xx'))).toEqual(demo.filter((n) => n.school === demo[0].school && n.type === 'xx').reverse().map((n) => n.headline));
  });

  it('dates the notice in the zone TIME_ZONE names', async () => {
    const zone = 'America/New_York';
    // The exact second of the insert is unknown, so it is bracketed. If `before` is 100 and
    // `after` is 102, three texts are built, for 100, 101 and 102, and the stored time must be one
    // of them.
    const before = Math.floor(Date.now() / 1000);
    const r = await run(['add', '--school', school, '--type', 'xx', '--headline', '纽约时间', '--editor', '教务处', '--body', bodyFile('<p>x</p>')], { TIME_ZONE: zone });
    const after = Math.floor(Date.now() / 1000);
    expect(r).toMatchObject({ code: 0, err: '' });
    // The first row must be the notice just added, even if the clock of its zone reads earlier
    // than the time of the notice before it.
    const [row] = await list(school, '', 'xx');
    // Swedish dates read "YYYY-MM-DD HH:MM:SS"
    const texts = Array.from({ length: after - before + 1 }, (_, i) => new Date((before + i) * 1000).toLocaleString('sv-SE', { timeZone: zone }));
    expect(texts).toContain(row.notcie_time);
  });

  it('adds a college notice', async () => {
    const r = await run(['add', '--school', school, '--type', 'xy', '--college', '工学院', '--headline', '院通知', '--editor', '工学院', '--body', bodyFile('<p>x</p>')]);
    expect(r).toMatchObject({ code: 0, out: expect.stringContaining('(工学院)') });
    expect(headlines(await list(school, '工学院', 'xy'))).toEqual(['院通知']);
  });

  // Valid except for the type, the college and the body, which each case adds so that just one
  // thing is wrong.
  const ok = () => ['add', '--school', school, '--headline', '不应保存', '--editor', '教务处'];
  // Exit code 2 stands for a command line that is itself malformed: a bad type, a missing or
  // unknown option, no command. Code 1 stands for well-formed input that is refused: an unknown
  // school or college, an unreadable file, an empty body.
  it.each([
    ['an unknown school', () => ['add', '--school', '不存在大学', '--type', 'xx', '--headline', 'h', '--editor', 'e', '--body', bodyFile('<p>x</p>')], 1, 'no school is named "不存在大学"'],
    ['a type other than xx and xy', () => [...ok(), '--type', 'xz', '--body', bodyFile('<p>x</p>')], 2, '--type is xx (a school notice) or xy (a college notice), not "xz"'],
    ['a missing body file', () => [...ok(), '--type', 'xx', '--body', `${server.dataDir}/none.html`], 1, 'cannot read the body file'],
    ['a college notice without its college', () => [...ok(), '--type', 'xy', '--body', bodyFile('<p>x</p>')], 1, 'needs its college'],
    ['a college the school does not have', () => [...ok(), '--type', 'xy', '--college', '医学院', '--body', bodyFile('<p>x</p>')], 1, 'has no college named "医学院"'],
    ['a school notice with a college', () => [...ok(), '--type', 'xx', '--college', '工学院', '--body', bodyFile('<p>x</p>')], 1, 'has no college'],
    ['a body with nothing a notice may show', () => [...ok(), '--type', 'xx', '--body', bodyFile('<script>alert(1)</script>')], 1, 'the body is empty'],
    ['a missing option', () => ['add', '--school', school, '--type', 'xx', '--body', bodyFile('<p>x</p>')], 2, 'missing --headline, --editor'],
    ['an unknown option', () => [...ok(), '--type', 'xx', '--time', 'now'], 2, "Unknown option '--time'"],
    ['no command', () => [], 2, 'the one command is "add"'],
  ] as const)('refuses %s with a message and a non-zero exit, storing nothing', async (_name, args, code, message) => {
    // Earlier tests have left notices here, so the list is compared with its own earlier state and
    // not with an empty one.
    const before = await list(school, '', 'xx');
    const r = await run([...args()]);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
    expect(r.out).toBe('');
    expect(await list(school, '', 'xx')).toEqual(before);
  });
});

/**
 * Ids are looked up by name, so the tests do not depend on seeded numbers. The name must be in the
 * Beijing list; otherwise `find` gives undefined and the access throws.
 */
async function schoolId(name: string): Promise<string> {
  const schools = (await callAction(server, 'User/selectSchoolByProvince', { school_province: '北京市' })).body as { school_id: string; school_name: string }[];
  return schools.find((s) => s.school_name === name)!.school_id;
}
