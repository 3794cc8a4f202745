import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAction, loginToken, makeMember, makeRoom, startTestServer, type TestServer } from '../testing.ts';
import { maxPictureBytes } from './uploads.ts';

let server: TestServer;
let token: string;
let me: Awaited<ReturnType<typeof makeMember>>;
beforeAll(async () => {
  server = await startTestServer();
  me = await makeMember(server.db);
  token = await loginToken(server, me.phone, me.password);
});
afterAll(async () => {
  await server?.close();
});

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

type Part = { key: string; bytes: Buffer; name?: string; type?: string };

async function upload(parts: Part[], t = token) {
  const form = new FormData();
  form.append('client', '');
  form.append('uid', '12345678');
  for (const p of parts) form.append(p.key, new Blob([new Uint8Array(p.bytes)], { type: p.type ?? 'image/jpeg' }), p.name ?? 'photo.jpg');
  const res = await fetch(`${server.api}upload_file/haha`, {
    method: 'POST',
    headers: t ? { authorization: `Bearer ${t}` } : {},
    body: form,
  });
  const text = await res.text();
  return { status: res.status, body: JSON.parse(text) };
}

const stored = () => readdirSync(server.config.uploadsDir).sort();

describe('upload_file/haha', () => {
  it.each([
    ['a PNG', png, 'png'],
    ['a JPEG', jpeg, 'jpg'],
  ])('stores %s under a random name with the extension of its bytes, served as an image', async (_case, bytes, ext) => {
    const { status, body } = await upload([{ key: 'uploadkey', bytes, name: '../../evil.gif', type: 'text/html' }]);
    expect(status).toBe(200);
    expect(body).toEqual({ files: { uploadkey: { url: expect.stringMatching(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`)) } } });
    const url: string = body.files.uploadkey.url;
    expect(readFileSync(`${server.config.uploadsDir}/${url.slice('/uploads/'.length)}`)).toEqual(bytes);

    const served = await fetch(`${server.origin}/Velmorant/Velmorant${url}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(ext === 'png' ? 'image/png' : 'image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);

    // the address the app builds from it is one that a picture message may carry
    const peer = await makeMember(server.db);
    const room = await makeRoom(server.db, me, peer);
    const address = `${server.origin}/Velmorant/Velmorant${url}`;
    const sent = await callAction(
      server,
      'User/saveMessage',
      { message_lis_id: room, phone: me.phone, name: '', userimgurl: '', type: '图片', imgurl: address, con: address, set_time: '' },
      { token },
    );
    expect(sent.body.state).toMatch(/^\d+$/);
  });

  it.each([
    ['a text file named .jpg', Buffer.from('<script>alert(1)</script>'), 'image/jpeg'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00'), 'image/gif'],
    ['an empty file', Buffer.alloc(0), 'image/png'],
    ['a JPEG one byte over the size cap', Buffer.concat([jpeg, Buffer.alloc(maxPictureBytes + 1 - jpeg.length)]), 'image/jpeg'],
  ])('refuses %s as "fial_to_upload" and stores nothing', async (_case, bytes, type) => {
    const before = stored();
    const { status, body } = await upload([{ key: 'uploadkey', bytes, type, name: 'photo.jpg' }]);
    expect([status, body]).toEqual([200, { files: { uploadkey: { url: 'fial_to_upload' } } }]);
    expect(stored()).toEqual(before);
  });

  it('keeps a JPEG of exactly the size cap', async () => {
    const bytes = Buffer.concat([jpeg, Buffer.alloc(maxPictureBytes - jpeg.length)]);
    const { body } = await upload([{ key: 'uploadkey', bytes }]);
    expect(body.files.uploadkey.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
  });

  it('needs a session, a multipart body and at most one file', async () => {
    expect(await upload([{ key: 'uploadkey', bytes: png }], '')).toEqual({ status: 401, body: { state: '0' } });
    expect((await callAction(server, 'upload_file/haha', { client: '', uid: '1' }, { method: 'POST', token })).body).toEqual({
      state: '0',
    });
    const before = stored();
    const two = await upload([
      { key: 'uploadkey', bytes: png },
      { key: 'second', bytes: png },
    ]);
    expect(two.status).toBe(413);
    expect(stored()).toEqual(before);
  });
});
