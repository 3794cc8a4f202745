/*
 * Sends pictures through the multipart route and the base64 route, then inspects the reply, the
 * stored file and what the server delivers at the returned address. All tests share one server,
 * one member with a session token, and sample pictures generated before the first test. Files pile
 * up in the uploads directory, so a refusal is shown by comparing the listing before and after,
 * which relies on the tests running one after another.
 */
import { readdirSync, readFileSync } from 'node:fs';
import sharp from 'sharp';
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

// real pictures: the server decodes and encodes every upload anew
let png: Buffer;
let jpeg: Buffer;
// a camera photo lying on its side (orientation 6), with the place it was taken
let sideways: Buffer;
beforeAll(async () => {
  // Width and height differ so that a quarter turn shows in the stored size.
  const pixels = { create: { width: 40, height: 20, channels: 3 as const, background: { r: 200, g: 30, b: 30 } } };
  png = await sharp(pixels).png().toBuffer();
  jpeg = await sharp(pixels).jpeg().toBuffer();
  sideways = await sharp(pixels).jpeg().withMetadata({ orientation: 6, exif: { IFD0: { Copyright: 'GPS 39.9N 116.4E' } } }).toBuffer();
});

type Part = { key: string; bytes: Buffer; name?: string; type?: string };

async function upload(parts: Part[], t = token) {
  const form = new FormData();
  form.append('client', '');
  form.append('uid', '12345678');
  for (const p of parts) form.append(p.key, new Blob([new Uint8Array(p.bytes)], { type: p.type ?? 'image/jpeg' }), p.name ?? 'photo.jpg');
  // No content type is set here: fetch derives it from the form, with the boundary the server
  // needs to split the parts. An empty token sends no authorization header at all.
  const res = await fetch(`${server.api}upload_file/haha`, {
    method: 'POST',
    headers: t ? { authorization: `Bearer ${t}` } : {},
    body: form,
  });
  const text = await res.text();
  // Parsing is unconditional, so error replies such as 401 and 413 have to be JSON too.
  return { status: res.status, body: JSON.parse(text) };
}

const stored = () => readdirSync(server.config.uploadsDir).sort();

describe('upload_file/haha', () => {
  // The table is built before `beforeAll` has run, when the pictures are still undefined; hence
  // functions that fetch them later.
  it.each([
    ['a PNG', () => png, 'png'],
    ['a JPEG', () => jpeg, 'jpg'],
  ])('stores %s under a random name with the extension of its bytes, served as an image', async (_case, bytesOf, ext) => {
    const bytes = bytesOf();
    // File name and declared type are both false on purpose, the name with a path in it, to show
    // that neither reaches the stored name or the served type.
    const { status, body } = await upload([{ key: 'uploadkey', bytes, name: '../../evil.gif', type: 'text/html' }]);
    expect(status).toBe(200);
    expect(body).toEqual({ files: { uploadkey: { url: expect.stringMatching(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`)) } } });
    const url: string = body.files.uploadkey.url;
    const kept = readFileSync(`${server.config.uploadsDir}/${url.slice('/uploads/'.length)}`);
    // The format is called "jpeg" by sharp, while the stored extension is "jpg".
    expect((await sharp(kept).metadata()).format).toBe(ext === 'png' ? 'png' : 'jpeg');

    const served = await fetch(`${server.origin}/Velmorant/Velmorant${url}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(ext === 'png' ? 'image/png' : 'image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(kept);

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
    ['a JPEG one byte over the size cap', () => Buffer.concat([jpeg, Buffer.alloc(maxPictureBytes + 1 - jpeg.length)]), 'image/jpeg'],
    ['bytes that start like a JPEG and are none', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]), 'image/jpeg'],
  ])('refuses %s as "fial_to_upload" and stores nothing', async (_case, bytesOf, type) => {
    const bytes = typeof bytesOf === 'function' ? bytesOf() : bytesOf;
    const before = stored();
    const { status, body } = await upload([{ key: 'uploadkey', bytes, type, name: 'photo.jpg' }]);
    // A refused picture is still HTTP 200; the refusal stands in place of the address. Its odd
    // spelling is part of the reply and is compared to the letter.
    expect([status, body]).toEqual([200, { files: { uploadkey: { url: 'fial_to_upload' } } }]);
    expect(stored()).toEqual(before);
  });

  it('keeps a JPEG of exactly the size cap', async () => {
    // Zero bytes after the picture's end bring the total to exactly `maxPictureBytes`; the case
    // above with one byte more is refused.
    const bytes = Buffer.concat([jpeg, Buffer.alloc(maxPictureBytes - jpeg.length)]);
    const { body } = await upload([{ key: 'uploadkey', bytes }]);
    expect(body.files.uploadkey.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
  });

  it('needs a session, a multipart body and at most one file', async () => {
    expect(await upload([{ key: 'uploadkey', bytes: png }], '')).toEqual({ status: 401, body: { state: '0' } });
    // The session is valid here, so the "0" is due to the body, which is not multipart.
    expect((await callAction(server, 'upload_file/haha', { client: '', uid: '1' }, { method: 'POST', token })).body).toEqual({
      state: '0',
    });
    const before = stored();
    const two = await upload([
      { key: 'uploadkey', bytes: png },
      { key: 'second', bytes: png },
    ]);
    expect(two.status).toBe(413);
    // The first of the two files must not stay behind when the second gets the request refused.
    expect(stored()).toEqual(before);
  });

  it('stores a photo turned upright and without its metadata', async () => {
    const { body } = await upload([{ key: 'uploadkey', bytes: sideways }]);
    const kept = readFileSync(`${server.config.uploadsDir}/${String(body.files.uploadkey.url).slice('/uploads/'.length)}`);
    const meta = await sharp(kept).metadata();
    expect([meta.width, meta.height]).toEqual([20, 40]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation ?? 1).toBe(1);
    // Searches the raw bytes as well, in case the text survived outside the EXIF block that sharp
    // reports.
    expect(kept.includes(Buffer.from('GPS 39.9N'))).toBe(false);
  });
});

describe('baseImgUpload/base64_upload', () => {
  const post = (base64: string, t = token) =>
    callAction(server, 'baseImgUpload/base64_upload', { base64 }, { method: 'POST', token: t });
  const dataUrl = (bytes: Buffer, header = 'data:image/jpeg;base64,') => header + bytes.toString('base64');

  it('stores a JPEG data URL anew and answers "2" with its path below the site root, without a leading "/"', async () => {
    const { body } = await post(dataUrl(sideways));
    expect(body).toEqual({ state: '2', url: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.jpg$/) });
    // This route's path has no leading slash, unlike the multipart route's, so the slash is added
    // here.
    const served = await fetch(`${server.origin}/Velmorant/Velmorant/${body.url}`);
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 20, 40, undefined]);
  });

  it('goes by the bytes, not by the header: a PNG under a JPEG header is stored as a PNG', async () => {
    expect((await post(dataUrl(png))).body.url).toMatch(/\.png$/);
  });

  // This route says "1" for a refusal and "2" for success. The characters "@@@@" lie outside the
  // base64 alphabet, and the last case adds 1,572,864 zero bytes to the JPEG.
  it.each([
    ['text under a JPEG header', () => dataUrl(Buffer.from('<script>alert(1)</script>'))],
    ['bytes that start like a JPEG and are none', () => dataUrl(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]))],
    ['no base64 at all', () => 'data:image/jpeg;base64,@@@@'],
    ['nothing', () => ''],
    ['a picture beyond the size cap', () => dataUrl(Buffer.concat([jpeg, Buffer.alloc(1536 * 1024)]))],
  ])('answers "1" to %s and stores nothing', async (_case, base64) => {
    const before = stored();
    expect((await post(base64())).body).toEqual({ state: '1' });
    expect(stored()).toEqual(before);
  });

  it('needs a session, and a form POST', async () => {
    expect((await post(dataUrl(jpeg), '')).status).toBe(401);
    // Sent with a valid token, so the 405 comes from the method and not from a missing session.
    const get = await callAction(server, 'baseImgUpload/base64_upload', { base64: dataUrl(jpeg) }, { token });
    expect(get.status).toBe(405);
  });
});
