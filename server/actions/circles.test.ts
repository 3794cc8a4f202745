/*
 * Exercises the circle actions (posts, likes, comments) by calling them on a running test server
 * and comparing the answered bodies and statuses. One server and three signed-in members are made
 * once and shared by the whole file, so posts left by one test are still there in the next. Rows
 * are set up either directly in the database through the make... helpers or through the actions
 * under test. The requests carry forged names, so a test can tell whether an answer came from the
 * member record or from the sent keys.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/index.ts';
import { callAction, loginToken, makeCircle, makeComment, makeLike, makeMember, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
/**
 * The made member together with the token of a real login, so one value serves both as the person
 * named in the keys and as the session that acts.
 */
type Member = Awaited<ReturnType<typeof makeMember>> & { token: string };
let author: Member;
let liker: Member;
let bystander: Member;
beforeAll(async () => {
  server = await startTestServer();
  // The login needs the member's row, so the row is made first and the token is taken with the
  // phone and password it returned.
  const member = async (fields: Parameters<typeof makeMember>[1]): Promise<Member> => {
    const m = await makeMember(server.db, fields);
    return { ...m, token: await loginToken(server, m.phone, m.password) };
  };
  // Every author field is filled with a value of its own, so an answer that mixes up two fields or
  // falls back to a sent value shows up.
  author = await member({
    school_user_name: '王五',
    school_user_nickame: '小王',
    school_user_school: '南方大学',
    school_user_school_id: '7',
    school_user_education: '硕士',
    school_user_img_url: 'img/w.png',
  });
  // Name and nickname differ on purpose: likes and comments must show the nickname, while a post's
  // editor must show the name.
  liker = await member({ school_user_name: '赵六', school_user_nickame: '小赵' });
  bystander = await member({ school_user_name: '钱七', school_user_nickame: '小钱' });
});
afterAll(async () => {
  // If startTestServer threw, `server` is still undefined; without the `?.` the cleanup would add
  // a second error to the real one.
  await server?.close();
});

/**
 * The acting session is passed apart from the keys, so a test can name one member and act as
 * another. An empty token stands for a request without a session.
 */
const call = (action: string, keys: Record<string, string>, token: string) => callAction(server, action, keys, { token });
/**
 * `m` is the member the request claims to act for; the sent name is forged and must not appear in
 * any list.
 */
const likeKeys = (circleId: string, m: Member) => ({
  circle_like_circle_id: circleId,
  circle_like_send_user_phone: '',
  circle_like_send_name: '',
  circle_like_user_phone: m.phone,
  circle_like_user_name: 'forged',
  circle_like_time: '',
});
const comKeys = (circleId: string, m: Member, content: string) => ({
  circle_com_circle_id: circleId,
  circle_com_send_user_phone: '',
  circle_com_send_name: '',
  circle_com_comments_user_phone: m.phone,
  circle_com_comments_user_name: 'forged',
  circle_com_comments_content: content,
  circle_com_comments_time: '',
});
/**
 * Reads as the bystander, who neither likes nor comments successfully in these tests, so the
 * result is what a third member sees. It is an array when there are entries and the object `{
 * state: '0' }` when there are none.
 */
const likesOf = async (circleId: string) =>
  (await call('User/selectCircleLikeForOneCircle', { circle_like_circle_id: circleId }, bystander.token)).body;
const commentsOf = async (circleId: string) =>
  (await call('User/selectCircleComForOneCircle', { circle_com_circle_id: circleId }, bystander.token)).body;

describe('User/selectCircleForOnePerson', () => {
  it("lists the person's posts newest first, author fields from the member record and the time as the app writes it", async () => {
    // The +08:00 offset fixes the instant: 09:03:07 there must be shown as "9:3:7", without
    // leading zeros.
    const first = await makeCircle(server.db, author, { circle_content: '第一条<br/><b>粗</b>', now: Date.parse('2021-01-05T09:03:07+08:00') });
    // an earlier time on the later post: the order follows the server's ids
    const second = await makeCircle(server.db, author, { circle_cont_urls: 'img/p.jpg', now: Date.parse('2020-06-01T00:00:00+08:00') });
    // Another member's post, which must stay out of the author's list.
    await makeCircle(server.db, liker);
    const { body } = await call('User/selectCircleForOnePerson', { circle_school_user_phone: author.phone }, bystander.token);
    // The exact list holds only while no earlier test has given the author a post, so this test
    // depends on running before those that do.
    expect(body.map((c: { circle_id: string }) => c.circle_id)).toEqual([second, first]);
    expect(body[1]).toEqual({
      circle_id: first,
      circle_school_id: '7',
      circle_school_name: '南方大学',
      circle_school_user_phone: author.phone,
      circle_editor: '王五',
      circle_ediucation: '硕士',
      circle_content: '第一条<br/><b>粗</b>',
      circle_time: '2021-1-5 9:3:7',
      circle_cont_urls: '',
      circle_school_user_img_url: 'img/w.png',
    });
    expect(body[0]).toMatchObject({ circle_cont_urls: 'img/p.jpg', circle_time: '2020-6-1 0:0:0' });
  });

  it('answers "0" for a person without posts, and 401 without a session', async () => {
    // Relies on the bystander never posting in this file.
    expect((await call('User/selectCircleForOnePerson', { circle_school_user_phone: bystander.phone }, bystander.token)).body).toEqual({
      state: '0',
    });
    expect(await call('User/selectCircleForOnePerson', { circle_school_user_phone: author.phone }, '')).toMatchObject({
      status: 401,
      body: { state: '0' },
    });
  });
});

describe('likes', () => {
  it('are recorded once per member, named from the member record, and listed in the order made', async () => {
    const post = await makeCircle(server.db, author);
    expect(await likesOf(post)).toEqual({ state: '0' });
    expect((await call('User/addOneLikeForOneCircleUpdateFollowNum', likeKeys(post, liker), liker.token)).body).toEqual({ state: '1' });
    // The repeated like is answered "1" as well; that it added no second row shows in the list
    // below, which holds the liker once.
    expect((await call('User/addOneLikeForOneCircleUpdateFollowNum', likeKeys(post, liker), liker.token)).body).toEqual({ state: '1' });
    await makeLike(server.db, post, author);
    const entry = (m: Member, name: string) => ({
      circle_like_circle_id: post,
      circle_like_send_user_phone: '',
      circle_like_send_name: '',
      circle_like_user_phone: m.phone,
      circle_like_user_name: name,
      circle_like_time: '',
    });
    expect(await likesOf(post)).toEqual([entry(liker, '小赵'), entry(author, '小王')]);
  });

  it("unlike removes the acting member's own like only", async () => {
    const post = await makeCircle(server.db, author);
    await makeLike(server.db, post, liker);
    await makeLike(server.db, post, author);
    // `as` is the session that acts and defaults to the member named in the keys; passing another
    // one makes a request on someone else's behalf.
    const unlike = (m: Member, as = m) =>
      call('User/delOneCircle_likeByCircleId', { circle_like_circle_id: post, circle_like_user_phone: m.phone }, as.token);

    expect((await unlike(bystander)).body).toEqual({ state: '0' });
    // The like named here exists, so the 403 comes from the session not matching the number; the
    // final list confirms that the like stayed.
    expect(await unlike(liker, bystander)).toMatchObject({ status: 403, body: { state: '0' } });
    expect((await unlike(author)).body).toEqual({ state: '1' });
    expect((await unlike(author)).body).toEqual({ state: '0' });
    expect((await likesOf(post)).map((l: { circle_like_user_phone: string }) => l.circle_like_user_phone)).toEqual([liker.phone]);
  });

  it.each([
    ['an unknown post', '999999'],
    ['an id that is not a number', '1 OR 1=1'],
    ['no id', ''],
  ])('answers "0" for %s', async (_case, id) => {
    // Text such as "1 OR 1=1" must be refused whole: read by its leading digits it would name post
    // 1.
    expect((await call('User/addOneLikeForOneCircleUpdateFollowNum', likeKeys(id, liker), liker.token)).body).toEqual({ state: '0' });
    expect(await likesOf(id)).toEqual({ state: '0' });
  });

  it('refuses a like for another member with 403, and any read without a session with 401', async () => {
    const post = await makeCircle(server.db, author);
    expect(await call('User/addOneLikeForOneCircleUpdateFollowNum', likeKeys(post, liker), bystander.token)).toMatchObject({ status: 403 });
    expect(await call('User/selectCircleLikeForOneCircle', { circle_like_circle_id: post }, '')).toMatchObject({ status: 401 });
    // The status alone would not show whether the refused like had been stored anyway.
    expect(await likesOf(post)).toEqual({ state: '0' });
  });
});

describe('comments', () => {
  const comment = (post: string, m: Member, content: string, as = m) =>
    call('User/addOneComForOneCircleUpdateFollowNum', comKeys(post, m, content), as.token);

  it('keep the content exactly as sent, name the commenter from the member record, and list in the order made', async () => {
    const post = await makeCircle(server.db, author);
    expect(await commentsOf(post)).toEqual({ state: '0' });
    // These cover markup, line breaks with outer spaces, spaces only, and exactly 1000 characters,
    // the longest text accepted. Trimming or escaping on the way would change at least one of
    // them.
    const contents = ['<img src=x onerror=alert(1)> & "引号"', '  两行\n  ', '   ', 'x'.repeat(1000)];
    // Each comment is awaited before the next is sent, because the list order checked below is the
    // order of creation.
    for (const content of contents) expect((await comment(post, liker, content)).body).toEqual({ state: '1' });
    await makeComment(server.db, post, author, '谢谢');
    const list = await commentsOf(post);
    expect(list.map((c: { circle_com_comments_content: string }) => c.circle_com_comments_content)).toEqual([...contents, '谢谢']);
    expect(list[0]).toEqual({
      circle_com_circle_id: post,
      circle_com_send_user_phone: '',
      circle_com_send_name: '',
      circle_com_comments_user_phone: liker.phone,
      circle_com_comments_user_name: '小赵',
      circle_com_comments_content: contents[0],
      circle_com_comments_time: '',
    });
    expect(list[4].circle_com_comments_user_name).toBe('小王');
  });

  // The posts are given as functions because this table is built while the tests are collected,
  // before beforeAll has set `server`.
  it.each([
    ['empty content', () => makeCircle(server.db, author), ''],
    ['content beyond 1000 characters', () => makeCircle(server.db, author), 'x'.repeat(1001)],
    ['an unknown post', async () => '999999', 'hello'],
  ])('answers "0" for %s and stores nothing', async (_case, post, content) => {
    const id = await post();
    expect((await comment(id, liker, content)).body).toEqual({ state: '0' });
    expect(await commentsOf(id)).toEqual({ state: '0' });
  });

  it('refuses a comment for another member with 403', async () => {
    const post = await makeCircle(server.db, author);
    expect(await comment(post, liker, 'hi', bystander)).toMatchObject({ status: 403, body: { state: '0' } });
    expect(await commentsOf(post)).toEqual({ state: '0' });
  });
});

describe('User/selectCircleAll', () => {
  it("lists every school's posts newest first, with the author fields of each", async () => {
    const first = await makeCircle(server.db, author, { circle_content: '第一条' });
    const second = await makeCircle(server.db, liker, { circle_content: '第二条' });
    const { body } = await call('User/selectCircleAll', {}, bystander.token);
    const ids = body.map((c: { circle_id: string }) => c.circle_id);
    // Only the relative order is checked, since the shared server also holds posts of other tests.
    expect(ids.indexOf(second)).toBeLessThan(ids.indexOf(first));
    // The ids are texts, so they are compared as numbers: as text "9" would come before "10" in
    // descending order. The copy matters, because sort works in place and would otherwise compare
    // the list with itself.
    expect(ids).toEqual([...ids].sort((a, b) => Number(b) - Number(a)));
    expect(body.find((c: { circle_id: string }) => c.circle_id === first)).toMatchObject({ circle_school_name: '南方大学', circle_editor: '王五' });
  });

  it('follows every change of the posts, also one made past the server (a member gone with their posts)', async () => {
    const ids = async () => {
      const { body } = await call('User/selectCircleAll', {}, bystander.token);
      // Without any posts the body is an object and not a list, so it is passed on as it is.
      return Array.isArray(body) ? body.map((c: { circle_id: string }) => c.circle_id) : body;
    };
    const gone = await makeMember(server.db, { school_user_name: '离开的人' });
    const post = await makeCircle(server.db, gone, { circle_content: '会消失的' });
    const before = await ids();
    expect(before[0]).toBe(post);
    // A second read with nothing changed in between must give the same list; the steps after it
    // then change the posts one at a time.
    expect(await ids()).toEqual(before);
    const own = await makeCircle(server.db, author);
    expect(await ids()).toEqual([own, ...before]);
    expect((await call('User/delOneCircle', { circle_id: own }, author.token)).body).toEqual({ state: '1' });
    expect(await ids()).toEqual(before);
    // Deletes the row directly in the database, so no action runs that could tell the server; a
    // list remembered from the previous read would still show the post.
    await sql`DELETE FROM school_user WHERE school_user_phone = ${gone.phone}`.execute(server.db);
    expect(await ids()).toEqual(before.filter((id: string) => id !== post));
  });
});

describe('User/addOneCircle', () => {
  // Each author field and the time are sent with wrong values; `over` is spread last so that a
  // test can replace single keys.
  const postKeys = (m: Member, over: Record<string, string> = {}) => ({
    circle_school_id: '999',
    circle_school_name: 'forged',
    circle_school_user_phone: m.phone,
    circle_editor: 'forged',
    circle_ediucation: 'forged',
    circle_content: '新的一条<br/>第二行',
    circle_time: '1999-1-1 0:0:0',
    circle_cont_urls: '',
    circle_school_user_img_url: 'https://elsewhere.example/a.png',
    ...over,
  });

  it("files the post under the author's own record, and answers exactly \"1\"", async () => {
    const { body } = await call('User/addOneCircle', postKeys(author), author.token);
    expect(body).toEqual({ state: '1' });
    // The list is newest first, so its first entry is the post just made.
    const [newest] = (await call('User/selectCircleForOnePerson', { circle_school_user_phone: author.phone }, author.token)).body;
    expect(newest).toMatchObject({
      circle_school_id: '7',
      circle_school_name: '南方大学',
      circle_editor: '王五',
      circle_ediucation: '硕士',
      circle_school_user_img_url: 'img/w.png',
      circle_content: '新的一条<br/>第二行',
      circle_cont_urls: '',
    });
    // the app's own time text: no leading zeros
    expect(newest.circle_time).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d? (0|[1-9]\d?):(0|[1-9]\d?):(0|[1-9]\d?)$/);
  });

  it.each([
    ["a picture of the server's uploads", () => `${server.origin}/Velmorant/Velmorant/uploads/0123abcd.jpg`, '1'],
    ['a picture by its uploads path', () => '/Velmorant/Velmorant/uploads/0123abcd.png', '1'],
    ["a picture on a stranger's host", () => 'https://elsewhere.example/Velmorant/Velmorant/uploads/0123abcd.jpg', '0'],
    ['a script address', () => 'javascript:alert(1)', '0'],
  ])('answers %s with "%s"', async (_case, picture, state) => {
    // The first and third addresses have the same path and differ in the host, so the host decides
    // between "1" and "0".
    expect((await call('User/addOneCircle', postKeys(author, { circle_cont_urls: picture() }), author.token)).body).toEqual({ state });
  });

  it('refuses a text beyond 2,000 characters, and a post for another member with 403', async () => {
    expect((await call('User/addOneCircle', postKeys(author, { circle_content: 'x'.repeat(2001) }), author.token)).body).toEqual({ state: '0' });
    expect((await call('User/addOneCircle', postKeys(author), liker.token)).status).toBe(403);
  });

  // an instant at which the members' date, the date in UTC and New York's time all differ
  const instant = Date.UTC(2024, 0, 31, 20, 5, 9);
  // The instant is 20:05:09 UTC on 31 January (month 0). At UTC+8 that is 4:05:09 on 1 February,
  // and in New York, five hours behind UTC, 15:05:09 on 31 January.
  it.each([
    ["the members' zone by default", {}, '2024-2-1 4:5:9'],
    ['the zone TIME_ZONE names', { timeZone: 'America/New_York' }, '2024-1-31 15:5:9'],
  ])("writes the post's time in %s, whatever the machine's zone", async (_case, zone, shown) => {
    // Clock and zone are given when a server starts, so each case needs its own, with its own
    // member and login.
    const zoned = await startTestServer({ now: () => instant, ...zone });
    try {
      const m = await makeMember(zoned.db);
      const token = await loginToken(zoned, m.phone, m.password);
      expect((await callAction(zoned, 'User/addOneCircle', postKeys({ ...m, token }), { token })).body).toEqual({ state: '1' });
      const [post] = (await callAction(zoned, 'User/selectCircleForOnePerson', { circle_school_user_phone: m.phone }, { token })).body;
      expect(post.circle_time).toBe(shown);
    } finally {
      // Closed even when an expectation fails, so that no extra server outlives its test.
      await zoned.close();
    }
  });
});

describe('User/delOneCircle', () => {
  it('deletes the own post with its likes and comments', async () => {
    const id = await makeCircle(server.db, author);
    await makeLike(server.db, id, liker);
    await makeComment(server.db, id, liker);
    expect((await call('User/delOneCircle', { circle_id: id }, author.token)).body).toEqual({ state: '1' });
    const mine = (await call('User/selectCircleForOnePerson', { circle_school_user_phone: author.phone }, author.token)).body;
    // If this was the author's last post the body is `{ state: '0' }`, which counts as an empty
    // list here.
    expect(Array.isArray(mine) ? mine.map((c: { circle_id: string }) => c.circle_id) : []).not.toContain(id);
    expect((await call('User/selectCircleLikeForOneCircle', { circle_like_circle_id: id }, author.token)).body).toEqual({ state: '0' });
    expect((await call('User/selectCircleComForOneCircle', { circle_com_circle_id: id }, author.token)).body).toEqual({ state: '0' });
    // An unknown post also answers "0" to the two reads above, so the table itself is asked
    // whether the like's row is gone.
    expect(await server.db.selectFrom('circle_like').select('circle_like_id').where('circle_like_circle_id', '=', Number(id)).execute()).toEqual([]);
  });

  it("refuses another member's post with 403 and keeps it; an unknown post answers \"0\"", async () => {
    const id = await makeCircle(server.db, author);
    expect((await call('User/delOneCircle', { circle_id: id }, liker.token)).status).toBe(403);
    const all = (await call('User/selectCircleAll', {}, liker.token)).body.map((c: { circle_id: string }) => c.circle_id);
    // The 403 must come before anything is deleted, so the post is still listed.
    expect(all).toContain(id);
    expect((await call('User/delOneCircle', { circle_id: '999999' }, author.token)).body).toEqual({ state: '0' });
  });
});
