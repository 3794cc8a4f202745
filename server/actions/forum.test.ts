/*
 * Runs the topic, reply and deletion actions against one started test server, each request
 * carrying a member's session token. Three members are made once and shared: two at school 7, one
 * at school 8. Topics pile up from test to test, so the tests compare with a list read beforehand,
 * look up the id just posted, or check the front of a newest-first list. The request helpers send
 * made-up names, schools and counts, so a stored value shows whether it came from the member
 * record or from the request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAction, loginToken, makeMember, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
type Member = Awaited<ReturnType<typeof makeMember>> & { token: string };
let author: Member;
let replier: Member;
let stranger: Member;
// The server must be up first, because makeMember writes to its database and loginToken signs in
// through it. The password that makeMember returns is what makes that sign-in possible.
beforeAll(async () => {
  server = await startTestServer();
  const member = async (fields: Parameters<typeof makeMember>[1]): Promise<Member> => {
    const m = await makeMember(server.db, fields);
    return { ...m, token: await loginToken(server, m.phone, m.password) };
  };
  // Author and replier share school 7 so that one school list can hold topics of two members; the
  // stranger at school 8 is the outsider for reads and refusals.
  author = await member({ school_user_name: '王五', school_user_school: '南方大学', school_user_school_id: '7', school_user_img_url: 'img/w.png' });
  replier = await member({ school_user_name: '赵六', school_user_school: '南方大学', school_user_school_id: '7', school_user_img_url: 'img/z.png' });
  stranger = await member({ school_user_name: '钱七', school_user_school: '西方大学', school_user_school_id: '8' });
});
afterAll(async () => {
  // If the start failed, server is still undefined, and the optional call keeps the teardown from
  // adding a second error to the real one.
  await server?.close();
});

/**
 * The token comes from m alone, whatever phone the keys name, which lets a test send one member's
 * phone under another member's session.
 */
const call = (action: string, keys: Record<string, string>, m: Member) => callAction(server, action, keys, { token: m.token });

/**
 * School, editor and follow number are wrong on purpose, and a correct server replaces them. The
 * content has a line break, an indent and trailing blanks, so any trimming would show. The
 * overrides are spread last and win over the defaults.
 */
const topicKeys = (m: Member, over: Record<string, string> = {}) => ({
  forum_school_id: '999',
  forum_school_name: 'forged',
  forum_editor: 'forged',
  forum_school_user_phone: m.phone,
  forum_headline: '考研经验',
  forum_content: '第一行\n  第二行  ',
  forum_time: '2024-3-5 9:4:7',
  forum_follow_num: '5',
  ...over,
});
const replyKeys = (topicId: string, m: Member, content: string) => ({
  forum_com_forum_id: topicId,
  forum_com_user_phone: m.phone,
  forum_com_user_name: 'forged',
  forum_com_user_img_url: 'https://elsewhere.example/a.png',
  forum_com_content: content,
  forum_com_user_time: '2024-3-5 10:0:1',
});

type Row = Record<string, string>;
/**
 * Reads go out as the stranger unless told otherwise, so a list that came back only for its owner
 * or for its own school would fail the tests.
 */
const list = async (action: string, keys: Record<string, string>, as: Member = stranger): Promise<Row[]> => {
  const { body } = await call(action, keys, as);
  // These actions answer an object with state "0" instead of an empty array, so whatever is not an
  // array becomes []. A 401 or 403 would look empty too, which is why the refusal tests use call
  // and check the status.
  return Array.isArray(body) ? body : [];
};
const schoolTopics = (schoolId: string) => list('User/selectForumForOneSchool', { forum_school_id: schoolId });
const ownTopics = (m: Member) => list('User/selectForumForOnePerson', { forum_school_user_phone: m.phone });
const repliesOf = (topicId: string) => list('User/selectForumComForOneForum', { forum_com_forum_id: topicId });
const detail = async (topicId: string) => (await call('User/findDetailForumById', { forum_id: topicId }, stranger)).body;
/**
 * The member named in the keys and the one whose session is used can differ: reply(id, author,
 * text, replier) sends the author's phone with the replier's token.
 */
const reply = (topicId: string, m: Member, content: string, as = m) =>
  call('User/addOneComForOneForumUpdateFollowNum', replyKeys(topicId, m, content), as);

/** Posts a topic through the action and returns its id, the newest of the author's. */
async function post(m: Member, over: Record<string, string> = {}): Promise<string> {
  expect((await call('User/addOneForum', topicKeys(m, over), m)).body).toEqual({ state: '1' });
  // The add action answers only a state, so the id is read back from the list. This relies on
  // newest-first order and on no other post by the same member running at the same time.
  return (await ownTopics(m))[0].forum_id;
}

describe('User/addOneForum', () => {
  it("files the topic under the author's own school and name, counts no participant, and keeps the texts as sent", async () => {
    // Tags, an ampersand and quotes would come back changed if the texts were escaped on the way
    // in or out.
    const headline = '<b>标题</b> & "引号"';
    const id = await post(author, { forum_headline: headline });
    // The whole answer is compared, so an extra field fails as well. The follow number is "0"
    // although "5" was sent.
    expect(await detail(id)).toEqual({
      state: '1',
      forum_id: id,
      forum_school_id: '7',
      forum_school_name: '南方大学',
      forum_editor: '王五',
      forum_school_user_phone: author.phone,
      forum_headline: headline,
      forum_content: '第一行\n  第二行  ',
      forum_time: '2024-3-5 9:4:7',
      forum_follow_num: '0',
    });
  });

  // Each case breaks one field and leaves the others valid, so the refusal can only come from that
  // field. The long texts are one character over their limits: 101, 2001 and 41.
  it.each([
    ['an empty headline', { forum_headline: '' }],
    ['an empty body', { forum_content: '' }],
    ['a headline beyond 100 characters', { forum_headline: '题'.repeat(101) }],
    ['a body beyond 2,000 characters', { forum_content: 'x'.repeat(2001) }],
    ['a time text beyond 40 characters', { forum_time: '1'.repeat(41) }],
  ])('answers "0" for %s and stores nothing', async (_case, over) => {
    // Earlier tests left topics of this author behind, so "stores nothing" means an unchanged
    // list, not an empty one.
    const before = await ownTopics(author);
    expect((await call('User/addOneForum', topicKeys(author, over), author)).body).toEqual({ state: '0' });
    expect(await ownTopics(author)).toEqual(before);
  });

  it('takes a headline of 100 and a body of 2,000 characters, and blanks only', async () => {
    // Both texts sit exactly on the limit. Each of these characters takes three bytes in UTF-8, so
    // a limit counted in bytes would refuse them.
    const id = await post(author, { forum_headline: '题'.repeat(100), forum_content: '中'.repeat(2000) });
    expect((await detail(id)).forum_content).toHaveLength(2000);
    // Only the empty text is refused; blanks count as content and come back untrimmed.
    expect((await detail(await post(author, { forum_headline: ' ', forum_content: '   ' }))).forum_content).toBe('   ');
  });

  it('refuses a topic for another member with 403', async () => {
    const before = await ownTopics(author);
    expect(await call('User/addOneForum', topicKeys(author), stranger)).toMatchObject({ status: 403, body: { state: '0' } });
    expect(await ownTopics(author)).toEqual(before);
  });
});

describe('topic lists', () => {
  it("list one school's topics newest first, whoever asks; a topic goes to its author's school, not the one sent", async () => {
    const first = await post(author, { forum_headline: '第一' });
    const second = await post(replier, { forum_headline: '第二' });
    // The stranger asks for school 7 but is registered at school 8, so the topic has to turn up in
    // list 8 and stay out of list 7.
    const elsewhere = await post(stranger, { forum_school_id: '7' });
    const ids = (await schoolTopics('7')).map((t) => t.forum_id);
    // Topics of earlier tests follow these two, so only the first two places are fixed.
    expect(ids.slice(0, 2)).toEqual([second, first]);
    // Ids are texts and are compared as numbers here, because as text "10" would sort before "9".
    expect(ids).toEqual([...ids].sort((a, b) => Number(b) - Number(a)));
    expect(ids).not.toContain(elsewhere);
    expect((await schoolTopics('8')).map((t) => t.forum_id)).toContain(elsewhere);
    // Comparing the key list also pins the order of the fields, which toEqual on an object
    // ignores.
    expect(Object.keys((await schoolTopics('7'))[0])).toEqual([
      'forum_id', 'forum_school_id', 'forum_school_name', 'forum_editor', 'forum_school_user_phone', 'forum_headline', 'forum_content',
      'forum_time', 'forum_follow_num',
    ]);
  });

  it("list a member's own topics newest first, from every school", async () => {
    // A new member is needed because the shared ones already have topics, and the first request
    // must find none.
    const own = await makeMember(server.db, { school_user_school_id: '30' });
    const m = { ...own, token: await loginToken(server, own.phone, own.password) };
    // Uses call rather than ownTopics, which would turn the "0" answer into an empty array and
    // hide it.
    expect((await call('User/selectForumForOnePerson', { forum_school_user_phone: m.phone }, m)).body).toEqual({ state: '0' });
    const a = await post(m);
    const b = await post(m);
    expect((await ownTopics(m)).map((t) => t.forum_id)).toEqual([b, a]);
  });

  it.each([
    ['User/selectForumForOneSchool', { forum_school_id: '4040' }],
    ['User/selectForumForOnePerson', { forum_school_user_phone: '15899999999' }],
    ['User/selectForumComForOneForum', { forum_com_forum_id: '999999' }],
    ['User/findDetailForumById', { forum_id: '999999' }],
    ['User/findDetailForumById', { forum_id: '1 OR 1=1' }],
    ['User/findDetailForumById', { forum_id: '' }],
  ])('%s %j answers "0", and 401 without a session', async (action, keys) => {
    expect((await call(action, keys, stranger)).body).toEqual({ state: '0' });
    // No token is passed here, so the same keys must end in 401 before the lookup result matters.
    expect(await callAction(server, action, keys)).toMatchObject({ status: 401, body: { state: '0' } });
  });
});

describe('replies', () => {
  it('are listed oldest first with the replier named from the member record; the count follows them, not the sent number', async () => {
    const id = await post(author);
    const contents = ['<img src=x onerror=alert(1)>', '   '];
    // The replies are sent one after another, since the expected oldest-first order depends on it.
    for (const c of contents) expect((await reply(id, replier, c)).body).toEqual({ state: '1' });
    const replies = await repliesOf(id);
    expect(replies).toEqual(
      contents.map((c) => ({
        forum_com_forum_id: id,
        forum_com_user_phone: replier.phone,
        forum_com_user_name: '赵六',
        forum_com_user_img_url: 'img/z.png',
        forum_com_content: c,
        forum_com_user_time: '2024-3-5 10:0:1',
      })),
    );
    // The count is read through the detail, the school list and the author's own list, so that the
    // three cannot drift apart.
    const count = async () => [
      (await detail(id)).forum_follow_num,
      (await schoolTopics('7')).find((t) => t.forum_id === id)?.forum_follow_num,
      (await ownTopics(author)).find((t) => t.forum_id === id)?.forum_follow_num,
    ];
    expect(await count()).toEqual(['2', '2', '2']);

    // refused replies count for nothing
    expect((await reply(id, replier, '')).body).toEqual({ state: '0' });
    expect((await reply(id, replier, 'x'.repeat(1001))).body).toEqual({ state: '0' });
    // The keys name the author while the session is the replier's, hence 403 rather than a plain
    // "0".
    expect(await reply(id, author, 'forged', replier)).toMatchObject({ status: 403, body: { state: '0' } });
    expect(await count()).toEqual(['2', '2', '2']);
    expect(await repliesOf(id)).toHaveLength(2);
  });

  // 2147483648 is one more than the largest signed 32-bit integer, 2147483647, so it is all digits
  // and still no usable id.
  it.each([
    ['an unknown topic', '999999'],
    ['an id that is not a number', '1 OR 1=1'],
    ['an id beyond 32 bits', '2147483648'],
    ['no id', ''],
  ])('to %s answer "0" and store nothing', async (_case, id) => {
    expect((await reply(id, replier, '你好')).body).toEqual({ state: '0' });
    expect(await repliesOf(id)).toEqual([]);
  });
});

describe('User/delOneForum', () => {
  it('deletes the own topic with its replies', async () => {
    const id = await post(author);
    await reply(id, replier, '沙发');
    expect((await call('User/delOneForum', { forum_id: id }, author)).body).toEqual({ state: '1' });
    expect(await detail(id)).toEqual({ state: '0' });
    expect((await ownTopics(author)).map((t) => t.forum_id)).not.toContain(id);
    // Reads the reply table directly, so rows left behind would show even if no action listed them
    // any more.
    expect(await server.db.selectFrom('forum_com').select('forum_com_id').where('forum_com_forum_id', '=', Number(id)).execute()).toEqual([]);
    // a reply bar still open on it stores nothing
    expect((await reply(id, replier, '晚了')).body).toEqual({ state: '0' });
  });

  it("refuses another member's topic with 403 and deletes nothing", async () => {
    const id = await post(author);
    await reply(id, replier, '沙发');
    expect(await call('User/delOneForum', { forum_id: id }, replier)).toMatchObject({ status: 403, body: { state: '0' } });
    // A count of "1" and one listed reply show that neither the topic nor its reply was removed by
    // the refused request.
    expect((await detail(id)).forum_follow_num).toBe('1');
    expect(await repliesOf(id)).toHaveLength(1);
  });

  it.each([
    ['an unknown topic', '999999'],
    ['an id that is not a number', 'abc'],
    ['no id', ''],
  ])('answers "0" for %s', async (_case, id) => {
    expect((await call('User/delOneForum', { forum_id: id }, author)).body).toEqual({ state: '0' });
  });
});
