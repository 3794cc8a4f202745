// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { disposeRuntimes, flush, serverRuntime, testImage, testNetUrl, type Respond } from './testing.ts';

const setup = (respond: Respond) => serverRuntime(respond, 'message');

beforeEach(() => localStorage.clear());
afterEach(() => {
  disposeRuntimes();
  vi.restoreAllMocks();
});

describe('the multipart request', () => {
  it('posts the fields in order, then each part under its key, to net_url + action', async () => {
    const { win, uploader, calls } = setup(() => ({ body: '{"files":{}}' }));
    const photo = testImage('IMG_0001.jpg');
    const blob = new Blob(['raw'], { type: 'image/png' });
    uploader.upload(win, 'upload_file/secondHand_img', [['client', ''], ['uid', '12345678']], [{ key: '0img', file: photo }, { key: '2img', file: blob }], () => {});
    await flush();
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ method: 'POST', address: `${testNetUrl}upload_file/secondHand_img` });
    // the browser must write the multipart type itself, with its boundary
    expect(calls[0].headers['Content-Type']).toBeUndefined();
    const entries = [...calls[0].form!.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : (v as File).name]);
    expect(entries).toEqual([['client', ''], ['uid', '12345678'], ['0img', 'IMG_0001.jpg'], ['2img', 'blob']]);
    expect(await (calls[0].form!.get('0img') as File).arrayBuffer()).toEqual(await photo.arrayBuffer());
  });

  it('sends the Bearer header only when session_token is set', async () => {
    const { win, uploader, store, calls } = setup(() => ({ body: '' }));
    uploader.upload(win, 'upload_file/haha', [], [], () => {});
    store.set('session_token', 'tok9');
    uploader.upload(win, 'upload_file/haha', [], [], () => {});
    await flush();
    expect(calls.map((c) => c.headers.Authorization)).toEqual([undefined, 'Bearer tok9']);
  });
});

describe('completion', () => {
  it.each<[string, Respond, number, string]>([
    ['a stored file', () => ({ body: '{"files":{"uploadkey":{"url":"/uploads/a.jpg"}}}' }), 200, '{"files":{"uploadkey":{"url":"/uploads/a.jpg"}}}'],
    ['a server error', () => ({ status: 500, body: '{"state":"0"}' }), 500, '{"state":"0"}'],
    ['a reply that is not JSON', () => ({ body: '<html>' }), 200, '<html>'],
    ['a network failure', () => Promise.reject(new TypeError('fetch failed')), 0, ''],
  ])('hands over status and text for %s', async (_, respond, status, text) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { win, uploader } = setup(respond);
    const done = vi.fn();
    uploader.upload(win, 'upload_file/haha', [['client', '']], [{ key: 'uploadkey', file: testImage() }], done);
    await flush();
    expect(done.mock.calls).toEqual([[status, text]]);
  });

  it('calls nothing once the window has closed, and aborts the request', async () => {
    let answer!: () => void;
    const { win, uploader, calls } = setup(() => new Promise((resolve) => (answer = () => resolve({ body: '{}' }))));
    const done = vi.fn();
    uploader.upload(win, 'upload_file/haha', [], [{ key: 'uploadkey', file: testImage() }], done);
    await flush();
    win.close();
    answer();
    uploader.upload(win, 'upload_file/haha', [], [], done);
    await flush();
    expect(calls).toHaveLength(1);
    expect(calls[0].signal?.aborted).toBe(true);
    expect(done).not.toHaveBeenCalled();
  });

  it('on 401 clears the marker and the session, opens login, and still reports the status', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { win, uploader, store, windows } = setup(() => ({ status: 401, body: '{"state":"0"}' }));
    store.set('usuer_phone', '13800000000');
    store.set('session_token', 'stale');
    const done = vi.fn();
    uploader.upload(win, 'upload_file/haha', [], [{ key: 'uploadkey', file: testImage() }], done);
    uploader.upload(win, 'upload_file/haha', [], [{ key: 'uploadkey', file: testImage() }], done);
    await flush();
    expect([store.get('usuer_phone'), store.get('session_token')]).toEqual(['', '']);
    expect(windows.all().filter((w) => w.id === 'login')).toHaveLength(1);
    expect(done.mock.calls).toEqual([[401, '{"state":"0"}'], [401, '{"state":"0"}']]);
  });
});
