/*
 * Drives the wall's actions over a running test server, with requests signed in as one of three
 * shared members or a fresh one. The member records hold one set of names and avatars while the
 * request builders send forged ones, so a reply shows which source was used. Tests write through
 * `post` and `comment`, then read back through `wall`, `ownPosts`, `detail` and `commentsOf`.
 * Posts of earlier tests can still be in the shared database, so tests compare with a state read
 * beforehand or look for ids they made themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAction, loginToken, makeMember, startTestServer, type TestServer } from '../testing.ts';

/**
 * Assigned in beforeAll; the helpers below read it when called, so none of them may run while the
 * test tables are being built.
 */
let server: TestServer;
type Member = Awaited<ReturnType<typeof makeMember>> & { token: string };
let author: Member;
let commenter: Member;
let stranger: Member;
/**
 * The record goes straight into the database, and the token then comes from the server, so the
 * server must be up first.
 */
const member = async (fields: Parameters<typeof makeMember>[1] = {}): Promise<Member> => {
  const m = await makeMember(server.db, fields);
  return { ...m, token: await loginToken(server, m.phone, m.password) };
};
// The server comes first because `member` uses both it and its database. Names and schools differ
// between the three, so a mix-up of members shows in a reply.
beforeAll(async () => {
  server = await startTestServer();
  author = await member({ school_user_name: '王五', school_user_school: '南方大学', school_user_img_url: 'img/w.png' });
  commenter = await member({ school_user_name: '赵六', school_user_school: '西方大学', school_user_img_url: 'img/z.png' });
  stranger = await member({ school_user_name: '钱七', school_user_school: '东方大学' });
});
afterAll(async () => {
  // If the start failed, `server` is still undefined; `?.` keeps the teardown from adding a second
  // error.
  await server?.close();
});

const call = (action: string, keys: Record<string, string>, m: Member) => callAction(server, action, keys, { token: m.token });

/**
 * `over` is spread last, so a test can replace any one field and keep the rest acceptable.
 */
const postKeys = (m: Member, over: Record<string, string> = {}) => ({
  bw_user_phone: m.phone,
  bw_user_name: 'forged',
  bw_user_imgurl: 'https://elsewhere.example/a.png',
  bw_con: '第一行\n  第二行  ',
  bw_time: '2024-3-5 9:4:7',
  bw_user_school_name: 'forged',
  bw_if_hide: '否',
  ...over,
});
/**
 * Here `bw_id` is the post being commented on, not an id of the comment. The fixed time lets tests
 * expect '2024-3-5 10:0:1' in the listing.
 */
const commentKeys = (postId: string, m: Member, text: string) => ({
  bw_id: postId,
  bw_user_phone: m.phone,
  bw_user_name: 'forged',
  bw_user_imgurl: 'https://elsewhere.example/b.png',
  bw_con: text,
  bw_time: '2024-3-5 10:0:1',
});

type Row = Record<string, string>;
/**
 * An empty list arrives as `{ state: '0' }` and not as `[]`, so a body that is no array becomes an
 * empty list. A refusal looks the same here; tests that care about the status use `call`.
 */
const list = async (action: string, keys: Record<string, string>, as: Member): Promise<Row[]> => {
  const { body } = await call(action, keys, as);
  return Array.isArray(body) ? body : [];
};
const wall = (as: Member = stranger) => list('User/readBlakWall', {}, as);
/**
 * `as` supplies the session and `phone` the number sent, so the two can be made to disagree.
 */
const ownPosts = (as: Member, phone = as.phone) => list('User/selectBLForOnePerson', { user_phone: phone }, as);
const commentsOf = (postId: string) => list('User/readBlackWallCom', { bwcom_bw_id: postId }, stranger);
const detail = async (postId: string, as: Member = stranger) => (await call('User/readOneBlackWall', { bw_id: postId }, as)).body;
/**
 * Gives the entire body; the count is in `state`, as text.
 */
const commentNumber = async (postId: string) => (await call('User/readBlackWallComNum', { bwcom_bw_id: postId }, stranger)).body;
/**
 * `m` fills in the phone and `as` supplies the token; passing two different members forges a
 * commenter.
 */
const comment = (postId: string, m: Member, text: string, as = m) => call('User/addBlakWallCom', commentKeys(postId, m, text), as);

/** Posts through the action and returns the post's id, the newest of the author's. */
async function post(m: Member, over: Record<string, string> = {}): Promise<string> {
  // The reply to a post is the bare state without an id, which is why the id needs a second
  // request.
  expect((await call('User/addBlakWall', postKeys(m, over), m)).body).toEqual({ state: '1' });
  // Index 0 works because the list comes newest first. Posts of one member must be awaited one by
  // one, or two calls could both pick up the later id.
  return (await ownPosts(m))[0].bw_id;
}

describe('User/addBlakWall', () => {
  it("posts under the author's own name, avatar and school, keeping the text as typed", async () => {
    // Markup, an ampersand, quotes and trailing blanks: escaping or trimming on the way in or out
    // would change this text.
    const text = '<b>你好</b> & "引号"\n  ';
    const id = await post(author, { bw_con: text });
    expect(await detail(id)).toEqual({
      state: '1',
      bw_id: id,
      bw_user_phone: author.phone,
      bw_user_name: '王五',
      bw_user_imgurl: 'img/w.png',
      bw_con: text,
      bw_time: '2024-3-5 9:4:7',
      bw_user_school_name: '南方大学',
      bw_if_hide: '否',
    });
  });

  // Each row spoils one field of an otherwise accepted post, so the refusal can be put down to
  // that field. The lengths are one past the limits: 2001 for 2000 and 41 for 40.
  it.each([
    ['an anonymity flag that is neither "是" nor "否"', { bw_if_hide: '0' }],
    ['no anonymity flag', { bw_if_hide: '' }],
    ['an anonymity flag with a blank', { bw_if_hide: '是 ' }],
    ['an empty text', { bw_con: '' }],
    ['a text beyond 2,000 characters', { bw_con: 'x'.repeat(2001) }],
    ['a time text beyond 40 characters', { bw_time: '1'.repeat(41) }],
  ])('answers "0" for %s and stores nothing', async (_case, over) => {
    const before = await ownPosts(author);
    expect((await call('User/addBlakWall', postKeys(author, over), author)).body).toEqual({ state: '0' });
    expect(await ownPosts(author)).toEqual(before);
  });

  it('takes a text of 2,000 characters, and blanks only', async () => {
    // The limit counts string length, not bytes: 2,000 of these characters have length 2000 but
    // take 6,000 bytes in UTF-8. Checking the length read back also catches a cut in storage.
    expect((await detail(await post(author, { bw_con: '中'.repeat(2000) }))).bw_con).toHaveLength(2000);
    // The empty string is refused, but blanks are a text and come back untrimmed.
    expect((await detail(await post(author, { bw_con: '   ' }))).bw_con).toBe('   ');
  });

  it('refuses a post for another member with 403', async () => {
    const before = await ownPosts(author);
    // The keys carry the author's number and the token is the stranger's; that disagreement is
    // what gives 403.
    expect(await call('User/addBlakWall', postKeys(author), stranger)).toMatchObject({ status: 403, body: { state: '0' } });
    expect(await ownPosts(author)).toEqual(before);
  });
});

describe('post lists', () => {
  it('list the posts of all schools newest first, each with the fields of a post in order', async () => {
    // past ten posts, so that an order of ids as texts would show
    for (let n = (await wall()).length; n < 10; n++) await post(stranger);
    const first = await post(author);
    const second = await post(commenter);
    const ids = (await wall()).map((p) => p.bw_id);
    // The two posts come from members of different schools and are read by a member of a third, so
    // a list limited by school would fail here.
    expect(ids.slice(0, 2)).toEqual([second, first]);
    // Number() compares ids by value; as texts '9' would rank above '10'. The copy matters because
    // sort reorders its array in place, and `ids` would then be compared with itself.
    expect(ids).toEqual([...ids].sort((a, b) => Number(b) - Number(a)));
    // toEqual ignores the order of an object's keys, so the keys are compared as an array.
    expect(Object.keys((await wall())[0])).toEqual([
      'bw_id', 'bw_user_phone', 'bw_user_name', 'bw_user_imgurl', 'bw_con', 'bw_time', 'bw_user_school_name', 'bw_if_hide',
    ]);
  });

  it("list the session member's own posts newest first, whatever number is sent", async () => {
    // A fresh member, because the shared ones may already have posts and the empty reply could not
    // be seen.
    const m = await member();
    expect((await call('User/selectBLForOnePerson', { user_phone: m.phone }, m)).body).toEqual({ state: '0' });
    const a = await post(m);
    const b = await post(m, { bw_if_hide: '是' });
    expect((await ownPosts(m)).map((p) => p.bw_id)).toEqual([b, a]);
    // The number sent is the author's, the session is `m`'s, and the session decides.
    expect((await ownPosts(m, author.phone)).map((p) => p.bw_id)).toEqual([b, a]);
    expect((await ownPosts(stranger, m.phone)).map((p) => p.bw_id)).not.toContain(a);
  });

  // '1 OR 1=1' begins with a digit, so a lenient parse such as parseInt would take it for post 1.
  // It has to count as no id at all.
  it.each([
    ['User/readOneBlackWall', { bw_id: '999999' }],
    ['User/readOneBlackWall', { bw_id: '1 OR 1=1' }],
    ['User/readOneBlackWall', { bw_id: '' }],
    ['User/readBlackWallCom', { bwcom_bw_id: '999999' }],
    ['User/readBlackWallComNum', { bwcom_bw_id: '999999' }],
    ['User/readBlackWallComNum', { bwcom_bw_id: 'abc' }],
  ])('%s %j answers "0", and 401 without a session', async (action, keys) => {
    expect((await call(action, keys, stranger)).body).toEqual({ state: '0' });
    // The session is checked before the id matters: even the malformed ids get 401 here and not
    // the plain "0".
    expect(await callAction(server, action, keys)).toMatchObject({ status: 401, body: { state: '0' } });
  });
});

describe('an anonymous post', () => {
  // Shared by the tests of this block. One of them expects exactly one comment on it, so further
  // tests should not comment on this post.
  let hidden: string;
  beforeAll(async () => {
    hidden = await post(author, { bw_con: '悄悄话', bw_if_hide: '是' });
  });

  it("names its author in none of another member's replies", async () => {
    // Number, name and avatar are emptied but their keys stay, while the school remains readable.
    const masked = { bw_user_phone: '', bw_user_name: '', bw_user_imgurl: '', bw_user_school_name: '南方大学', bw_con: '悄悄话', bw_if_hide: '是' };
    // If the post were missing, find would give undefined and the match would fail, so this also
    // proves that the post is listed.
    expect((await wall(stranger)).find((p) => p.bw_id === hidden)).toMatchObject(masked);
    expect(await detail(hidden, stranger)).toMatchObject(masked);
    // the other member's "own list" asked with the author's number is that member's own
    const seen = [
      (await wall(stranger)).find((p) => p.bw_id === hidden),
      await detail(hidden, stranger),
      (await call('User/selectBLForOnePerson', { user_phone: author.phone }, stranger)).body,
    ];
    // Searching the serialized reply finds the author's details in whatever field they turn up,
    // not just in the masked ones.
    for (const reply of seen) {
      const text = JSON.stringify(reply);
      expect(text).not.toContain(author.phone);
      expect(text).not.toContain('王五');
      expect(text).not.toContain('img/w.png');
    }
  });

  it('names its author to the author, in the wall, the detail and the own list', async () => {
    const named = { bw_id: hidden, bw_user_phone: author.phone, bw_user_name: '王五', bw_user_imgurl: 'img/w.png', bw_if_hide: '是' };
    expect((await wall(author)).find((p) => p.bw_id === hidden)).toMatchObject(named);
    expect(await detail(hidden, author)).toMatchObject(named);
    expect((await ownPosts(author)).find((p) => p.bw_id === hidden)).toMatchObject(named);
  });

  it("shows a comment of its author under the author's name, without a number", async () => {
    expect((await comment(hidden, author, '楼主本人')).body).toEqual({ state: '1' });
    // Exact equality means that an extra field, such as a phone number, fails the test.
    expect(await commentsOf(hidden)).toEqual([
      { bwcom_bw_id: hidden, bwcom_user_name: '王五', bwcom_user_img: 'img/w.png', bwcom_con: '楼主本人', bwcom_time: '2024-3-5 10:0:1' },
    ]);
  });

  it('cannot be deleted by another member: 403, and it stays', async () => {
    expect(await call('User/delOneBW', { bw_id: hidden }, stranger)).toMatchObject({ status: 403, body: { state: '0' } });
    expect(await detail(hidden)).toMatchObject({ state: '1', bw_id: hidden });
  });
});

describe('comments', () => {
  it('are listed oldest first under the member record, without numbers; their count is the state', async () => {
    const id = await post(author);
    expect(await commentNumber(id)).toEqual({ state: '0' });
    // Checked on the raw body, because `commentsOf` would turn this reply into an empty array.
    expect((await call('User/readBlackWallCom', { bwcom_bw_id: id }, stranger)).body).toEqual({ state: '0' });
    // Markup must come back unescaped, and the empty and blank texts are accepted, unlike an empty
    // post.
    const texts = ['<img src=x onerror=alert(1)>', '', '   '];
    for (const t of texts) expect((await comment(id, commenter, t)).body).toEqual({ state: '1' });
    expect(await commentsOf(id)).toEqual(
      texts.map((t) => ({ bwcom_bw_id: id, bwcom_user_name: '赵六', bwcom_user_img: 'img/z.png', bwcom_con: t, bwcom_time: '2024-3-5 10:0:1' })),
    );
    expect(await commentNumber(id)).toEqual({ state: '3' });

    // refused comments count for nothing
    expect((await comment(id, commenter, 'x'.repeat(1001))).body).toEqual({ state: '0' });
    expect(await comment(id, author, 'forged', commenter)).toMatchObject({ status: 403, body: { state: '0' } });
    expect(await commentNumber(id)).toEqual({ state: '3' });
  });

  it('are never a post', async () => {
    const id = await post(author);
    // Counted after the post is made, so the comment is the one write between the two readings.
    const before = (await wall()).length;
    await comment(id, commenter, '评论');
    expect(await wall()).toHaveLength(before);
    expect((await ownPosts(commenter)).map((p) => p.bw_con)).not.toContain('评论');
  });

  // 2147483648 is 2^31, one more than the largest signed 32-bit integer, 2147483647.
  it.each([
    ['an unknown post', '999999'],
    ['an id that is not a number', '1 OR 1=1'],
    ['an id beyond 32 bits', '2147483648'],
    ['no id', ''],
  ])('to %s answer "0" and store nothing', async (_case, id) => {
    expect((await comment(id, commenter, '你好')).body).toEqual({ state: '0' });
    expect(await commentsOf(id)).toEqual([]);
  });
});

describe('User/delOneBW', () => {
  it('deletes the own post with its comments', async () => {
    // Anonymous on purpose: deletion must still recognise the owner of a post whose author is
    // hidden from others.
    const id = await post(author, { bw_if_hide: '是' });
    await comment(id, commenter, '沙发');
    expect((await call('User/delOneBW', { bw_id: id }, author)).body).toEqual({ state: '1' });
    expect(await detail(id)).toEqual({ state: '0' });
    expect((await ownPosts(author)).map((p) => p.bw_id)).not.toContain(id);
    // Asks the table itself, since a reply cannot tell deleted comments from ones that are merely
    // no longer listed. Ids are text in replies, hence Number.
    expect(await server.db.selectFrom('bwcom').select('bwcom_id').where('bwcom_bw_id', '=', Number(id)).execute()).toEqual([]);
    expect(await commentNumber(id)).toEqual({ state: '0' });
    // a comment bar still open on it stores nothing
    expect((await comment(id, commenter, '晚了')).body).toEqual({ state: '0' });
  });

  it("refuses another member's post with 403 and deletes nothing", async () => {
    const id = await post(author);
    await comment(id, commenter, '沙发');
    // The requester has commented on the post, which gives no right to delete it.
    expect(await call('User/delOneBW', { bw_id: id }, commenter)).toMatchObject({ status: 403, body: { state: '0' } });
    // The comment must survive too, so nothing may be removed before the owner is checked.
    expect(await commentNumber(id)).toEqual({ state: '1' });
    expect(await detail(id)).toMatchObject({ state: '1', bw_id: id });
  });

  // A post that does not exist has no owner to compare with, so the answer is "0" and not 403.
  it.each([
    ['an unknown post', '999999'],
    ['an id that is not a number', 'abc'],
    ['no id', ''],
  ])('answers "0" for %s', async (_case, id) => {
    expect((await call('User/delOneBW', { bw_id: id }, author)).body).toEqual({ state: '0' });
  });
});
