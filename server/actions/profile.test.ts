import { rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberByPhone } from '../db/members.ts';
import { callAction, loginToken, makeMember, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

interface Member {
  phone: string;
  password: string;
  token: string;
}

async function member(fields: Parameters<typeof makeMember>[1] = {}): Promise<Member> {
  const m = await makeMember(server.db, fields);
  return { ...m, token: await loginToken(server, m.phone, m.password) };
}

const call = (m: Member, action: string, keys: Record<string, string>) => callAction(server, action, keys, { token: m.token, method: 'POST' });
const stored = async (m: Member) => (await memberByPhone(server.db, m.phone))!;
const ownRecord = async (m: Member) => (await call(m, 'User/readUserInfo', { school_user_phone: m.phone })).body;

type UploadRoute = 'upload_file/haha' | 'upload_file/secondHand_img' | 'baseImgUpload/base64_upload';

/** A picture uploaded by the member through this route: its path below the site root ("/uploads/…"). */
async function uploadAs(m: Member, route: UploadRoute = 'upload_file/haha', on = server): Promise<string> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 0, g: 90, b: 200 } } }).png().toBuffer();
  if (route === 'baseImgUpload/base64_upload') {
    const { body } = await callAction(on, route, { base64: `data:image/png;base64,${png.toString('base64')}` }, { token: m.token, method: 'POST' });
    return `/${body.url}`;
  }
  const key = route === 'upload_file/haha' ? 'uploadkey' : '0img';
  const form = new FormData();
  form.append('client', '');
  form.append('uid', '12345678');
  form.append(key, new Blob([new Uint8Array(png)], { type: 'image/png' }), 'me.png');
  const res = await fetch(`${on.api}${route}`, { method: 'POST', headers: { authorization: `Bearer ${m.token}` }, body: form });
  return ((await res.json()) as { files: Record<string, { url: string }> }).files[key].url;
}

describe('User/changeUserImg', () => {
  let me: Member;
  let upload: string;
  beforeAll(async () => {
    me = await member();
    upload = await uploadAs(me);
  });
  const change = (address: string) => call(me, 'User/changeUserImg', { school_user_img_url: address, school_user_phone: me.phone });

  it.each([
    ['an own upload on the server origin', () => `${server.origin}/Velmorant/Velmorant${upload}`],
    ['an own upload as a path', () => `/Velmorant/Velmorant${upload}`],
    ['the packaged default', () => 'img/flow1.png'],
  ])('takes %s, again too, and every read shows it', async (_case, addressOf) => {
    const address = addressOf();
    for (let i = 0; i < 2; i++) expect(await change(address)).toMatchObject({ status: 200, body: { state: '1' } });
    expect((await ownRecord(me)).school_user_img_url).toBe(address);
    const viewer = await member();
    expect((await call(viewer, 'User/selectUserInfo', { phone: me.phone })).body.school_user_img_url).toBe(address);
  });

  it.each([
    ['a foreign host with an upload path', () => `http://pictures.example${'/Velmorant/Velmorant'}${upload}`],
    ['another packaged picture', () => 'img/avatar1.png'],
    ['a path out of the uploads', () => '/Velmorant/Velmorant/uploads/../campus.db'],
    ['a script address', () => 'javascript:alert(1)'],
    ['an empty address', () => ''],
    ['an over-long own address', () => `${server.origin}/Velmorant/Velmorant/uploads/${'a'.repeat(600)}.png`],
  ])('answers "0" to %s and keeps the avatar', async (_case, addressOf) => {
    await change('img/flow1.png');
    expect(await change(addressOf())).toMatchObject({ status: 200, body: { state: '0' } });
    expect((await stored(me)).school_user_img_url).toBe('img/flow1.png');
  });

  it.each<UploadRoute>(['upload_file/haha', 'upload_file/secondHand_img', 'baseImgUpload/base64_upload'])(
    'takes a picture the member uploaded through %s, and no other member may take it',
    async (route) => {
      const path = await uploadAs(me, route);
      const other = await member();
      const address = `${server.origin}/Velmorant/Velmorant${path}`;
      expect((await call(other, 'User/changeUserImg', { school_user_img_url: address, school_user_phone: other.phone })).body).toEqual({ state: '0' });
      expect((await stored(other)).school_user_img_url).not.toBe(address);
      expect((await change(address)).body).toEqual({ state: '1' });
      expect((await stored(me)).school_user_img_url).toBe(address);
    },
  );

  it("takes an own upload on the configured public origin, and no other host's", async () => {
    const behind = await startTestServer({ publicOrigins: ['https://campus.example'] });
    try {
      const m = await makeMember(behind.db);
      const own = { ...m, token: await loginToken(behind, m.phone, m.password) };
      const path = await uploadAs(own, 'baseImgUpload/base64_upload', behind);
      const change = async (address: string) =>
        (await callAction(behind, 'User/changeUserImg', { school_user_img_url: address, school_user_phone: m.phone }, { token: own.token, method: 'POST' })).body;
      expect(await change(`${behind.origin}/Velmorant/Velmorant${path}`)).toEqual({ state: '0' });
      expect(await change(`https://campus.example/Velmorant/Velmorant${path}`)).toEqual({ state: '1' });
      expect(behind.config.publicOrigins).toEqual(['https://campus.example']);
      const csp = (await fetch(`${behind.api}User/if_hide`)).headers.get('content-security-policy') ?? '';
      expect(csp).toContain("img-src 'self' https://campus.example data: blob:");
    } finally {
      await behind.close();
    }
  });

  it.each([
    ['an upload address that names no stored file', async () => '/Velmorant/Velmorant/uploads/0123456789abcdef0123456789abcdef.png'],
    [
      'an own upload whose file is gone from the uploads folder',
      async () => {
        const path = await uploadAs(me);
        rmSync(join(server.config.uploadsDir, path.slice('/uploads/'.length)));
        return `/Velmorant/Velmorant${path}`;
      },
    ],
  ])('answers "0" to %s', async (_case, addressOf) => {
    await change('img/flow1.png');
    expect((await change(await addressOf())).body).toEqual({ state: '0' });
    expect((await stored(me)).school_user_img_url).toBe('img/flow1.png');
  });
});

describe('User/Ring and User/changeRing', () => {
  const ring = (m: Member) => call(m, 'User/Ring', { shoujihao: m.phone });
  const changeRing = (m: Member, value: string) => call(m, 'User/changeRing', { shoujihao: m.phone, ring: value });

  it('gives the stored setting, which changeRing sets ("1" when unchanged too) and readUserInfo carries', async () => {
    const me = await member();
    expect((await ring(me)).body).toEqual({ state: '1', ring: '1' });
    for (const value of ['0', '0', '1', '0']) {
      expect((await changeRing(me, value)).body).toEqual({ state: '1' });
      expect((await ring(me)).body).toEqual({ state: '1', ring: value });
    }
    expect((await ownRecord(me)).ring).toBe('0');
  });

  it.each(['', '2', 'true', ' 1', '01', '１'])('changeRing answers "0" to %j and keeps the setting', async (value) => {
    const me = await member({ ring: '0' });
    expect((await changeRing(me, value)).body).toEqual({ state: '0' });
    expect((await stored(me)).ring).toBe('0');
  });

  it('answers state "3" when nothing is stored', async () => {
    const me = await member();
    await server.db.updateTable('school_user').set({ ring: '' }).where('school_user_phone', '=', me.phone).execute();
    expect((await ring(me)).body).toEqual({ state: '3' });
  });

  it("refuses another member's number with HTTP 403", async () => {
    const [me, other] = [await member(), await member({ ring: '1' })];
    expect((await call(me, 'User/changeRing', { shoujihao: other.phone, ring: '0' })).status).toBe(403);
    expect((await call(me, 'User/Ring', { shoujihao: other.phone })).status).toBe(403);
    expect((await stored(other)).ring).toBe('1');
  });
});

describe('User/changeUserInfo', () => {
  const fixed = {
    school_user_name: '王五',
    school_user_age: '22',
    school_user_nickame: '小五',
    school_user_sex: '女',
    school_user_birthday: '1999-09-09',
    school_user_height: '165.5',
    school_user_blood: 'B型',
    school_user_weight: '50',
  };
  // the profile editor's keys after the fixed ones
  const profileKeys = {
    school_user_home_province: '广东省',
    school_user_home_city: '深圳市',
    school_user_signnature: '天天向上',
    nlhide: '是',
    srhide: '否',
    tzhide: '是',
    sghide: '是',
  };
  // the extended editors' keys after the fixed ones
  const extendedKeys = {
    school_user_company: '北方公司',
    school_user_building: '三号楼',
    school_user_education: '硕士',
    school_user_home_province: '四川省',
    school_user_home_city: '成都市',
    school_user_home_area: '武侯区',
    school_user_home_address: '人民南路一号',
    school_user_professional: '软件工程',
    school_user_personal_introduction: '喜欢跑步',
    school_user_friend_expect: '一起跑步',
    school_user_work_province: '北京市',
    school_user_work_city: '北京市',
    school_user_work_area: '海淀区',
    school_user_work_place: '中关村',
  };
  const change = (m: Member, keys: Record<string, string>) => call(m, 'User/changeUserInfo', { school_user_phone: m.phone, ...keys });

  it.each([
    ['the profile editor (16 keys)', profileKeys, extendedKeys],
    ['an extended editor (23 keys)', extendedKeys, profileKeys],
  ])('%s changes exactly its keys, and "0" when the same is sent again', async (_case, own, others) => {
    const me = await member();
    const before = await stored(me);
    const sent = { ...fixed, ...own };
    expect(Object.keys(sent).length + 1).toBe(own === profileKeys ? 16 : 23);
    expect(await change(me, sent)).toMatchObject({ status: 200, body: { state: '1' } });
    const after = await stored(me);
    expect(after).toMatchObject(sent);
    // the other editor's fields, and every field that neither sends, are as they were
    const untouched = Object.keys(before).filter((k) => !(k in sent));
    expect(untouched).toEqual(expect.arrayContaining(Object.keys(others).filter((k) => !(k in own))));
    for (const key of untouched) expect(after[key as keyof typeof after], key).toBe(before[key as keyof typeof before]);
    expect(await ownRecord(me)).toMatchObject(sent);

    expect(await change(me, sent)).toMatchObject({ status: 200, body: { state: '0' } });
  });

  it('changes only the keys sent: an absent key stays, an empty one is cleared', async () => {
    const me = await member({ school_user_company: '旧公司', school_user_signnature: '旧签名' });
    const before = await stored(me);
    expect((await change(me, { school_user_signnature: '新签名', school_user_company: '' })).body).toEqual({ state: '1' });
    expect(await stored(me)).toEqual({ ...before, school_user_signnature: '新签名', school_user_company: '' });
  });

  it.each([
    ['one letter in another case', { school_user_nickame: 'Tom' }, { school_user_nickame: 'tom' }],
    ['a trailing blank', { school_user_blood: 'A型' }, { school_user_blood: 'A型 ' }],
    ['one flag of four', { nlhide: '否', srhide: '否', tzhide: '否', sghide: '否' }, { nlhide: '否', srhide: '否', tzhide: '是', sghide: '否' }],
  ])('answers "1" for a change of %s only', async (_case, first, second) => {
    const me = await member();
    await change(me, { ...fixed, ...first });
    expect((await change(me, { ...fixed, ...first })).body).toEqual({ state: '0' });
    expect((await change(me, { ...fixed, ...second })).body).toEqual({ state: '1' });
    expect(await stored(me)).toMatchObject(second);
  });

  it('answers "0" to a request that carries no field it may change', async () => {
    const me = await member();
    expect(await change(me, {})).toMatchObject({ status: 200, body: { state: '0' } });
  });

  it.each([
    ['the password', { school_user_pwsd: 'new-secret-1' }],
    ['the school', { school_user_school: '南方大学', school_user_school_id: '2' }],
    ['the avatar, the ring and the whereabouts', { school_user_img_url: 'img/avatar1.png', ring: '0', school_user_longitude: '1.5' }],
    ['the registration time and the completeness mark', { school_user_regist_time: '2030-1-1 0:0:0', school_user_if_all: '1' }],
  ])('ignores %s, whatever else it changes', async (_case, outside) => {
    const me = await member({ school_user_nickame: '旧昵称' });
    const before = await stored(me);
    expect((await change(me, { ...outside })).body).toEqual({ state: '0' });
    expect((await change(me, { ...outside, school_user_nickame: '新昵称' })).body).toEqual({ state: '1' });
    expect(await stored(me)).toEqual({ ...before, school_user_nickame: '新昵称' });
    // the old password still logs in
    expect(await loginToken(server, me.phone, me.password)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it("refuses another member's number with HTTP 403 and changes nobody", async () => {
    const [me, other] = [await member(), await member()];
    const before = [await stored(me), await stored(other)];
    const { status, body } = await call(me, 'User/changeUserInfo', { school_user_phone: other.phone, ...fixed, ...profileKeys });
    expect([status, body]).toEqual([403, { state: '0' }]);
    expect([await stored(me), await stored(other)]).toEqual(before);
  });

  it.each<Record<string, string>>([
    ...['nlhide', 'srhide', 'tzhide', 'sghide'].flatMap((flag) => ['', 'yes', '1', '是 '].map((v) => ({ [flag]: v }))),
    { school_user_nickame: '名'.repeat(33) },
    { school_user_personal_introduction: '长'.repeat(501) },
    { school_user_home_address: 'a'.repeat(257) },
  ])('fails with HTTP 400 for %o and changes nothing', async (bad) => {
    const me = await member();
    const before = await stored(me);
    const { status, body } = await change(me, { ...fixed, ...profileKeys, ...bad });
    expect([status, body]).toEqual([400, { state: '0' }]);
    expect(await stored(me)).toEqual(before);
  });

  it('takes the longest values each field allows', async () => {
    const me = await member();
    const longest = { school_user_nickame: '名'.repeat(32), school_user_personal_introduction: '长'.repeat(500) };
    expect((await change(me, longest)).body).toEqual({ state: '1' });
    expect(await stored(me)).toMatchObject(longest);
  });

  it('shows others the new record without the fields it hides, and the member all of it', async () => {
    const me = await member({ school_user_school: '西山大学', school_user_height: '170', sghide: '否' });
    const viewer = await member();
    const card = async () => {
      const keys = { school_user_school_name: '西山大学', school_user_academy_name: '', school_user_class: '', school_user_education: '' };
      const list = (await call(viewer, 'User/selectUserByschoolCollegeClassEducation', keys)).body;
      expect(list).toHaveLength(1);
      return list[0];
    };
    const views = async () => [
      (await call(viewer, 'User/selectUserInfo', { phone: me.phone })).body,
      (await call(viewer, 'User/readUserInfo', { school_user_phone: me.phone })).body,
      await card(),
    ];
    for (const view of await views()) expect(view).toMatchObject({ school_user_height: '170' });

    expect((await change(me, { ...fixed, ...profileKeys, nlhide: '否', sghide: '是' })).body).toEqual({ state: '1' });
    for (const view of await views()) {
      expect(view).toMatchObject({ school_user_nickame: '小五', school_user_age: '22' });
      expect(view).not.toHaveProperty('school_user_height');
      expect(view).not.toHaveProperty('school_user_weight');
    }
    expect(await ownRecord(me)).toMatchObject({ school_user_height: '165.5', school_user_weight: '50', sghide: '是', tzhide: '是' });

    expect((await change(me, { sghide: '否' })).body).toEqual({ state: '1' });
    for (const view of await views()) expect(view).toMatchObject({ school_user_height: '165.5' });
  });
});
