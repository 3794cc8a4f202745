// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog, disposeRuntimes, flush, serverRuntime, testImage, testNetUrl, type Respond } from './testing.ts';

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

describe('the time limit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const picture = (bytes: number) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
  const never: Respond = () => new Promise(() => {});

  it.each([
    ['a small picture', [picture(1000)], 15_000 + 62],
    ['four pictures of 10 MB', [1, 2, 3, 4].map(() => picture(10 * 1024 * 1024)), 15_000 + 2_560_000],
  ])('%s with no answer ends as a failure (status 0) after %i ms, with one debug line', async (_, files, ms) => {
    const debug = debugLog();
    const { win, uploader, calls } = setup(never);
    const done = vi.fn();
    uploader.upload(win, 'upload_file/secondHand_img', [['uid', '12345678']], files.map((file, i) => ({ key: `${i}img`, file })), done);
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect([done.mock.calls, calls[0].signal?.aborted]).toEqual([[[0, '']], true]);
    expect(debug.mock.calls).toEqual([[`upload upload_file/secondHand_img failed: no answer within ${Math.round(ms / 1000)} s`]]);
  });

  it('a slow upload of 10 MB that is answered after five minutes is not cut off', async () => {
    const { win, uploader } = setup(() => new Promise((resolve) => setTimeout(() => resolve({ body: '{"files":{}}' }), 300_000)));
    const done = vi.fn();
    uploader.upload(win, 'upload_file/haha', [], [{ key: 'uploadkey', file: picture(10 * 1024 * 1024) }], done);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(done.mock.calls).toEqual([[200, '{"files":{}}']]);
  });

  it('a window closed while its upload waits hears nothing and logs nothing', async () => {
    const debug = debugLog();
    const { win, uploader } = setup(never);
    const done = vi.fn();
    uploader.upload(win, 'upload_file/haha', [], [{ key: 'uploadkey', file: picture(1000) }], done);
    await vi.advanceTimersByTimeAsync(1_000);
    win.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([done.mock.calls, debug.mock.calls]).toEqual([[], []]);
  });
});
