// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGallery, galleryCancelled, type ShareHost } from './gallery.ts';
import type { GalleryError } from './types.ts';

const clock = () => new Date(1767225600000);
const picture = (type = 'image/png') => new Blob([new Uint8Array([1, 2, 3])], { type });

/** a fetch that answers every address with this blob (or status, or a network error) */
function fetchOf(answer: Blob | number | Error) {
  return vi.fn(async (_input: RequestInfo | URL) => {
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'number') return { ok: false, status: answer, blob: async () => picture() } as unknown as Response;
    return { ok: true, status: 200, blob: async () => answer } as unknown as Response;
  });
}

/** saves through a gallery and waits for its answer */
async function save(o: { answer: Blob | number | Error; host?: ShareHost; url?: string }) {
  const fetch = fetchOf(o.answer);
  const gallery = createGallery({ fetch: fetch as unknown as typeof globalThis.fetch, host: o.host ?? {}, now: clock });
  const outcome = await new Promise<{ ok: true } | { ok: false; error: GalleryError }>((resolve) =>
    gallery.save(o.url ?? 'http://server.test/uploads/p.png', () => resolve({ ok: true }), (error) => resolve({ ok: false, error })),
  );
  return { fetch, outcome };
}

let clicked: HTMLAnchorElement[] = [];
beforeEach(() => {
  clicked = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this);
  });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://app.test/1');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('saving through the share sheet', () => {
  it('shares the fetched picture as a file named by the app', async () => {
    const share = vi.fn(async (_data?: ShareData) => {});
    const canShare = vi.fn((_data?: ShareData) => true);
    const { fetch, outcome } = await save({ answer: picture('image/png'), host: { canShare, share }, url: 'blob:http://app.test/x' });
    expect(outcome).toEqual({ ok: true });
    expect(fetch).toHaveBeenCalledWith('blob:http://app.test/x');
    const [file] = share.mock.calls[0][0]!.files!;
    expect([file.name, file.type, file.size]).toEqual(['campus-1767225600000.png', 'image/png', 3]);
    expect(canShare.mock.calls[0][0]!.files![0]).toBe(file);
    expect(clicked).toEqual([]);
  });

  it.each([
    ['the member cancels the sheet', new DOMException('Share canceled', 'AbortError'), { code: galleryCancelled, message: 'Share canceled' }],
    ['the browser refuses', new DOMException('Permission denied', 'NotAllowedError'), { code: -2, message: 'Permission denied' }],
  ])('%s: its code and message, nothing downloaded', async (_, err, error) => {
    const { outcome } = await save({ answer: picture(), host: { canShare: () => true, share: async () => Promise.reject(err) } });
    expect(outcome).toEqual({ ok: false, error });
    expect(clicked).toEqual([]);
  });
});

describe('saving as a download where files cannot be shared', () => {
  it.each<[string, ShareHost]>([
    ['no Web Share at all', {}],
    ['share without canShare', { share: async () => {} }],
    ['canShare refuses files', { canShare: () => false, share: async () => {} }],
  ])('%s: a download link is clicked, removed, and its object URL revoked later', async (_, host) => {
    vi.useFakeTimers();
    const { outcome } = await save({ answer: picture('image/webp'), host });
    expect(outcome).toEqual({ ok: true });
    expect(clicked.map((a) => [a.download, a.href])).toEqual([['campus-1767225600000.webp', 'blob:http://app.test/1']]);
    expect(document.querySelector('a')).toBeNull();
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:http://app.test/1');
  });

  it.each([
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['image/gif', 'gif'],
    ['image/webp', 'webp'],
    ['image/bmp', 'jpg'],
  ])('a %s picture is saved as .%s', async (type, ext) => {
    await save({ answer: picture(type) });
    expect(clicked[0].download).toBe(`campus-1767225600000.${ext}`);
  });
});

describe('failures', () => {
  it.each<[string, Blob | number | Error, GalleryError]>([
    ['a network error (a cross-origin address)', new TypeError('Failed to fetch'), { code: -1, message: 'Failed to fetch' }],
    ['a 404', 404, { code: -1, message: 'HTTP 404' }],
    ['a page instead of a picture', picture('text/html'), { code: -3, message: 'not a picture: text/html' }],
    ['a blob without a type', picture(''), { code: -3, message: 'not a picture: no type' }],
  ])('%s: nothing is saved', async (_, answer, error) => {
    const share = vi.fn(async () => {});
    const { outcome } = await save({ answer, host: { canShare: () => true, share } });
    expect(outcome).toEqual({ ok: false, error });
    expect(share).not.toHaveBeenCalled();
    expect(clicked).toEqual([]);
  });
});
