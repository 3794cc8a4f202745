/*
 * Tests the market actions through a running test server: posting, listing, reading and deleting
 * on the two boards, the option list, and the picture uploads. `board` gives both boards the same
 * small interface, so most tests run once per board through `it.each`. Two members take part:
 * `poster` writes, and `other` mostly reads or tries what must be refused. They share one store
 * for the whole run and items pile up, so tests compare with a state read beforehand or use a
 * school of their own.
 */
import { readdirSync, readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAction, loginToken, makeMember, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
type Member = Awaited<ReturnType<typeof makeMember>> & { token: string };
let poster: Member;
let other: Member;
beforeAll(async () => {
  server = await startTestServer();
  const member = async (fields: Parameters<typeof makeMember>[1]): Promise<Member> => {
    const m = await makeMember(server.db, fields);
    // The token comes from a real login with the new member's phone and password, so later calls
    // pass the server's own session check.
    return { ...m, token: await loginToken(server, m.phone, m.password) };
  };
  poster = await member({ school_user_name: '王五', school_user_school: '南方大学', school_user_school_id: '7' });
  other = await member({ school_user_name: '钱七', school_user_school: '西方大学', school_user_school_id: '8' });
});
afterAll(async () => {
  // `server` is still undefined when starting it failed; the `?.` keeps that first error from
  // being followed by a second one here.
  await server?.close();
});

type Row = Record<string, string>;
const call = (action: string, keys: Record<string, string>, m: Member) => callAction(server, action, keys, { token: m.token });
/**
 * The server answers an empty list as `{ state: '0' }`, not `[]`. This helper turns that answer
 * into `[]` and fails on any other reply that is not an array, so an unexpected error cannot pass
 * for an empty list. It reads as `other` by default, which also shows that lists are open to
 * members who did not post.
 */
const list = async (action: string, keys: Record<string, string>, as: Member = other): Promise<Row[]> => {
  const { body } = await call(action, keys, as);
  if (!Array.isArray(body)) expect(body).toEqual({ state: '0' });
  return Array.isArray(body) ? body : [];
};

/**
 * A valid form, apart from a school and editor that the server must replace with the member's own.
 * The spaces around the headline, the unpadded time and the line break are there to show that
 * texts come back unchanged. The order of the keys matters too: a test compares it with the order
 * of the reply's fields.
 */
const lostbackKeys = (m: Member, over: Record<string, string> = {}) => ({
  lostback_school_id: '999',
  lostback_school_name: 'forged',
  lostback_school_user_phone: m.phone,
  lostback_editor: 'forged',
  lostback_headline: '  捡到一把伞  ',
  lostback_cover_img_url: '',
  lostback_palce: '',
  lostback_time: '2024-3-5 9:4:7',
  lostback_content: '第一行\n第二行',
  lostback_contact_phone: '13800000000',
  ...over,
});

/**
 * The same idea for the second board: forged school and editor, markup and a line break that must
 * survive as sent, and prices as digit strings. Key order is again compared with the reply.
 */
const secondhandKeys = (m: Member, over: Record<string, string> = {}) => ({
  secondhand_school_id: '999',
  secondhand_school_name: 'forged',
  secondhand_school_user_phone: m.phone,
  secondhand_editor: 'forged',
  secondhand_headline: '九成新台灯',
  secondhand_name: '台灯',
  secondhand_now_price: '60',
  secondhand_intial_price: '100',
  secondhand_if_free_send: '否',
  secondhand_cover_img_url: '',
  secondhand_palce: '',
  secondhand_time: '2024-3-5 9:4:7',
  secondhand_cont_url_first: '',
  secondhand_cont_url_second: '',
  secondhand_cont_url_third: '',
  secondhand_cont_url_four: '',
  secondhand_content_detail: '用了一年，<i>无划痕</i>',
  secondhand_buy_instruction: '只在校内\n当面交易',
  secondhand_contact_phone: '13900000000',
  ...over,
});

/** A board's actions as the screens call them, by their names and the board's key prefix. */
function board(prefix: string, keys: (m: Member, over?: Row) => Row, actions: { add: string; school: string; own: string; detail: string; del: string }) {
  // Both boards name their id, school and phone keys after the prefix, so `lostback` yields
  // `lostback_id`, `lostback_school_id` and `lostback_school_user_phone`. The action names follow
  // no such pattern and are passed in.
  const id = `${prefix}_id`;
  return {
    add: actions.add,
    keys,
    school: (school: string) => list(actions.school, { [`${prefix}_school_id`]: school }),
    own: (m: Member) => list(actions.own, { [`${prefix}_school_user_phone`]: m.phone }),
    detail: async (item: string) => (await call(actions.detail, { [id]: item }, other)).body,
    // Takes the acting member as an argument, since the tests also try to delete as someone who
    // did not post the item.
    del: (item: string, as: Member) => call(actions.del, { [id]: item }, as),
    id,
  };
}

const boards = {
  lostback: board('lostback', lostbackKeys, {
    add: 'User/addOneLostBack',
    school: 'User/selectLostBackForOneSchool',
    own: 'User/selectLostBackForOnePerson',
    detail: 'User/findDetailLostBackById',
    del: 'User/delOneLostBack',
  }),
  secondhand: board('secondhand', secondhandKeys, {
    add: 'User/addOneSecondHand',
    school: 'User/selectSecondHandForOneSchool',
    own: 'User/selectSecnodHandForOnePerson',
    detail: 'User/findDetailSecondHandById',
    del: 'User/delOneSecondhand',
  }),
};
type BoardName = keyof typeof boards;

/** Posts an item through the action and returns its id, the newest of the poster's. */
async function post(board: BoardName, m: Member, over: Record<string, string> = {}): Promise<string> {
  const b = boards[board];
  expect((await call(b.add, b.keys(m, over), m)).body).toEqual({ state: '1' });
  // The add action answers no id, so it is read from the poster's own list. Index 0 is the new
  // item only because that list is newest first and nothing else posts for this member in between.
  return (await b.own(m))[0][b.id];
}

const upload = `/Velmorant/Velmorant/uploads/${'a'.repeat(32)}.jpg`;

describe('posting', () => {
  it("files a lost-and-found item under the poster's own school and name, the texts as sent, fields in record order", async () => {
    const id = await post('lostback', poster, { lostback_cover_img_url: upload });
    const item = await boards.lostback.detail(id);
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(item)).toEqual(['state', 'lostback_id', ...Object.keys(lostbackKeys(poster))]);
    expect(item).toEqual({
      state: '1',
      lostback_id: id,
      ...lostbackKeys(poster, { lostback_cover_img_url: upload }),
      lostback_school_id: '7',
      lostback_school_name: '南方大学',
      lostback_editor: '王五',
    });
  });

  it("files a second-hand article under the poster's own school and name, with its prices and pictures as sent", async () => {
    // Covers both accepted address forms: the bare path, and the path behind the server's own
    // origin. Each must come back in the form it was sent.
    const pictures = { secondhand_cover_img_url: upload, secondhand_cont_url_first: upload, secondhand_cont_url_second: `${server.origin}${upload}` };
    const id = await post('secondhand', poster, pictures);
    const item = await boards.secondhand.detail(id);
    expect(Object.keys(item)).toEqual(['state', 'secondhand_id', ...Object.keys(secondhandKeys(poster))]);
    expect(item).toEqual({
      state: '1',
      secondhand_id: id,
      ...secondhandKeys(poster, pictures),
      secondhand_school_id: '7',
      secondhand_school_name: '南方大学',
      secondhand_editor: '王五',
    });
  });

  // Each row spoils one field of a valid form. The lengths 101 and 2001 are one over the caps of
  // 100 and 2000. Prices must be 1 to 12 ASCII digits, so an empty text, `1.5`, `-1` and the
  // full-width `１００` all fail.
  it.each([
    ['lostback', { lostback_cover_img_url: 'https://elsewhere.example/Velmorant/Velmorant/uploads/aaaa.jpg' }],
    ['lostback', { lostback_cover_img_url: 'img/flow1.png' }],
    ['lostback', { lostback_headline: 'x'.repeat(101) }],
    ['secondhand', { secondhand_cont_url_third: 'https://elsewhere.example/a.png' }],
    ['secondhand', { secondhand_cover_img_url: '/Velmorant/Velmorant/uploads/../secret.jpg' }],
    ['secondhand', { secondhand_now_price: '' }],
    ['secondhand', { secondhand_now_price: '1.5' }],
    ['secondhand', { secondhand_intial_price: '-1' }],
    ['secondhand', { secondhand_intial_price: '１００' }],
    ['secondhand', { secondhand_content_detail: 'x'.repeat(2001) }],
  ] as const)('%s: refuses %o with "0" and stores nothing', async (board, over) => {
    const b = boards[board];
    // Earlier tests have already posted as this member, so "stores nothing" means an unchanged
    // list, not an empty one.
    const before = await b.own(poster);
    expect((await call(b.add, b.keys(poster, over), poster)).body).toEqual({ state: '0' });
    expect(await b.own(poster)).toEqual(before);
  });

  it.each(['lostback', 'secondhand'] as const)("%s: refuses to post in another member's name", async (board) => {
    const b = boards[board];
    // The form carries the phone of `other` but the token of `poster`; this mismatch is a 403, not
    // the "0" of a bad field.
    expect((await call(b.add, b.keys(other), poster)).status).toBe(403);
    // Holds because `other` posts nothing in any of these tests.
    expect(await b.own(other)).toEqual([]);
  });
});

describe('lists and details', () => {
  it.each(['lostback', 'secondhand'] as const)('%s: lists a school newest first, and only its own items', async (board) => {
    const b = boards[board];
    // Gives 100 for the first board and 101 for the second, schools that no other test here posts
    // to, so the list can be expected to start empty.
    const school = String(100 + Object.keys(boards).indexOf(board));
    // The empty token only completes the type; the login on the next line needs the phone and
    // password of the member just made.
    const m = { ...(await makeMember(server.db, { school_user_school_id: school })), token: '' };
    m.token = await loginToken(server, m.phone, m.password);
    expect(await b.school(school)).toEqual([]);
    const first = await post(board, m);
    // An item from school 7 lands between the two of this school. It must appear in neither of the
    // lists below, whether picked by school or by poster.
    await post(board, poster);
    const second = await post(board, m);
    expect((await b.school(school)).map((r) => r[b.id])).toEqual([second, first]);
    expect((await b.own(m)).map((r) => r[b.id])).toEqual([second, first]);
    expect((await b.school('7')).map((r) => r[b.id])).not.toContain(first);
  });

  it.each(['lostback', 'secondhand'] as const)('%s: a detail of no such item answers "0"', async (board) => {
    // Covers texts that are no id at all as well as a number with no item behind it. All get the
    // same "0", and the last shows that a condition inside the id selects nothing.
    for (const id of ['', '0', 'abc', '999999', '1 OR 1=1']) expect(await boards[board].detail(id)).toEqual({ state: '0' });
  });
});

describe('deleting', () => {
  it.each(['lostback', 'secondhand'] as const)("%s: deletes the member's own item only", async (board) => {
    const b = boards[board];
    const mine = await post(board, poster);
    // A second item, so that the deletion can be seen to take one record and leave its neighbour.
    const kept = await post(board, poster);
    const refused = await b.del(mine, other);
    expect([refused.status, refused.body]).toEqual([403, { state: '0' }]);
    // The 403 alone would not prove that the item survived, so it is read again.
    expect((await b.detail(mine)).state).toBe('1');

    expect((await b.del(mine, poster)).body).toEqual({ state: '1' });
    expect(await b.detail(mine)).toEqual({ state: '0' });
    expect((await b.own(poster)).map((r) => r[b.id])).not.toContain(mine);
    expect((await b.own(poster))[0][b.id]).toBe(kept);
    // gone already, or never there
    for (const id of [mine, '999999', 'x']) expect((await b.del(id, poster)).body).toEqual({ state: '0' });
  });
});

describe('Common_function/get_option', () => {
  it('answers the option list of the market forms, never "0", and "0" for any other list', async () => {
    const options = await list('Common_function/get_option', { option_type: 'special_sign_option', token: '' });
    // `list` would turn a "0" answer into `[]`, so this length check is what makes such an answer
    // fail.
    expect(options.length).toBeGreaterThan(0);
    for (const o of options) expect(Object.keys(o)).toEqual(['option_name']);
    for (const type of ['', 'other_option', "special_sign_option' OR '1'='1"]) {
      expect((await call('Common_function/get_option', { option_type: type, token: '' }, other)).body).toEqual({ state: '0' });
    }
  });
});

// real pictures: the server decodes and encodes every upload anew
let png: Buffer;
// a camera photo lying on its side (orientation 6), with the place it was taken
let sideways: Buffer;
beforeAll(async () => {
  // Twice as wide as high, so that a turn by 90 degrees shows in the stored size.
  const pixels = { create: { width: 40, height: 20, channels: 3 as const, background: { r: 30, g: 200, b: 30 } } };
  png = await sharp(pixels).png().toBuffer();
  sideways = await sharp(pixels).jpeg().withMetadata({ orientation: 6, exif: { IFD0: { Copyright: 'GPS 39.9N 116.4E' } } }).toBuffer();
});

async function send(action: string, parts: { key: string; bytes: Buffer; name?: string }[]) {
  const form = new FormData();
  form.append('client', '');
  form.append('uid', '12345678');
  // Every part is declared as `image/jpeg`, even the PNG and the script, so the declared type
  // tells the server nothing about the real content.
  for (const p of parts) form.append(p.key, new Blob([new Uint8Array(p.bytes)], { type: 'image/jpeg' }), p.name ?? 'photo.jpg');
  // No content type is set by hand: `fetch` derives it from the form together with the boundary
  // that the server needs to split the parts.
  const res = await fetch(`${server.api}${action}`, { method: 'POST', headers: { authorization: `Bearer ${poster.token}` }, body: form });
  return { status: res.status, body: JSON.parse(await res.text()) };
}

/**
 * Sorted because the order of a directory listing is not guaranteed, and the results are compared
 * as arrays.
 */
const stored = () => readdirSync(server.config.uploadsDir).sort();
const storedPath = /^\/uploads\/[0-9a-f]{32}\.(jpg|png)$/;

describe.each(['upload_file/lostBack_img', 'upload_file/secondHand_img'])('%s', (action) => {
  it('stores each slot\'s picture upright and without its metadata, answers the parts in their order, and refuses a non-picture alone', async () => {
    // The slots are sent as 3, 0, 2, so an answer sorted by slot would differ from one in sending
    // order.
    const { status, body } = await send(action, [
      { key: '3img', bytes: png },
      { key: '0img', bytes: sideways },
      { key: '2img', bytes: Buffer.from('<script>alert(1)</script>'), name: 'x.jpg' },
    ]);
    expect(status).toBe(200);
    expect(Object.keys(body.files)).toEqual(['3img', '0img', '2img']);
    // One bad part does not fail the request: the status stays 200 and the text in `url` marks the
    // refusal.
    expect(body.files['2img']).toEqual({ url: 'fial_to_upload' });
    expect(body.files['3img'].url).toMatch(storedPath);
    const url: string = body.files['0img'].url;
    expect(url).toMatch(storedPath);
    const kept = readFileSync(`${server.config.uploadsDir}/${url.slice('/uploads/'.length)}`);
    const meta = await sharp(kept).metadata();
    // The 40 by 20 picture must be stored as 20 by 40, its pixels really turned. A missing
    // orientation counts as 1, upright, since either form displays the same.
    expect([meta.width, meta.height, meta.exif, meta.orientation ?? 1]).toEqual([20, 40, undefined, 1]);
    expect(kept.includes(Buffer.from('GPS 39.9N'))).toBe(false);

    // the address the form builds from it is one that an item may carry
    const address = `${server.origin}/Velmorant/Velmorant${url}`;
    expect((await call('User/addOneLostBack', lostbackKeys(poster, { lostback_cover_img_url: address }), poster)).body).toEqual({ state: '1' });
  });

  it('refuses a part under another key than a slot\'s, and a slot sent twice keeps its first answer', async () => {
    const before = stored();
    const { body } = await send(action, [
      { key: 'uploadkey', bytes: png },
      { key: '4img', bytes: png },
      { key: '1img', bytes: png },
      { key: '1img', bytes: png },
    ]);
    expect(Object.keys(body.files)).toEqual(['uploadkey', '4img', '1img']);
    expect([body.files.uploadkey.url, body.files['4img'].url]).toEqual(['fial_to_upload', 'fial_to_upload']);
    expect(body.files['1img'].url).toMatch(storedPath);
    // Four parts were sent but one file is added: two keys are not slots, and the repeated `1img`
    // leaves nothing extra behind.
    expect(stored().length).toBe(before.length + 1);
  });

  it('refuses more than four files and keeps none of them', async () => {
    const before = stored();
    // Five parts, one over the limit. The fifth repeats `0img`, so every key is a valid slot and
    // only the count can cause the 413.
    const parts = ['0img', '1img', '2img', '3img', '0img'].map((key) => ({ key, bytes: png }));
    expect((await send(action, parts)).status).toBe(413);
    expect(stored()).toEqual(before);
  });
});
