// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mountRuntime } from '../platform/testing.ts';
import type { Camera } from '../platform/types.ts';
import { getUid, showPhotoSheet, storedPictures } from './photo.ts';

describe('getUid', () => {
  it.each([
    [0, '10000000'],
    [0.5, '60000000'],
    [0.9, '100000000'],
    [1 - Number.EPSILON, '109999999'],
  ])('random %d gives %s', (r, uid) => {
    expect(getUid(() => r)).toBe(uid);
  });

  it('is always 8 or 9 plain digits from 10,000,000 to 109,999,999', () => {
    for (let i = 0; i < 200; i++) {
      const uid = getUid();
      expect(uid).toMatch(/^[1-9]\d{7,8}$/);
      expect(Number(uid)).toBeGreaterThanOrEqual(10_000_000);
      expect(Number(uid)).toBeLessThanOrEqual(109_999_999);
    }
  });
});

describe('storedPictures', () => {
  const base = 'http://h.test/Velmorant/Velmorant/index.php/';
  const reply = (files: unknown) => JSON.stringify({ files });

  it.each([
    ['one stored part', 200, reply({ uploadkey: { url: '/uploads/a.png' } }), [{ key: 'uploadkey', address: 'http://h.test/Velmorant/Velmorant/uploads/a.png' }]],
    [
      'parts in the reply order, the unstored and url-less ones left out',
      200,
      reply({ '2img': { url: '/uploads/c.jpg' }, '0img': { url: 'fial_to_upload' }, '1img': {}, '3img': { url: '/uploads/d.png' } }),
      [
        { key: '2img', address: 'http://h.test/Velmorant/Velmorant/uploads/c.jpg' },
        { key: '3img', address: 'http://h.test/Velmorant/Velmorant/uploads/d.png' },
      ],
    ],
    ['a reply without files', 200, JSON.stringify({ state: '1' }), []],
    ['a status other than 200', 500, reply({ uploadkey: { url: '/uploads/a.png' } }), null],
    ['a reply that is not JSON', 200, 'Internal error', null],
    ['a JSON reply that is not an object', 200, '[1]', null],
  ])('%s', (_case, status, text, expected) => {
    expect(storedPictures(base, status, text)).toEqual(expected);
  });
});

describe('showPhotoSheet', () => {
  const file = new File(['x'], 'a.png', { type: 'image/png' });
  function setup(choice: number | null) {
    const rt = mountRuntime({}, { backGuard: false, geolocation: null });
    const win = rt.windows.open('any', {}, null);
    const sheet = vi.spyOn(rt.dialogs, 'actionSheet').mockImplementation((_t, _c, _i, onPick) => void (choice !== null && onPick(choice)));
    const camera: Camera = { capture: vi.fn((onFile) => onFile(file)), pick: vi.fn((_o, onFiles) => onFiles([file])) };
    const got = vi.fn();
    showPhotoSheet(win, { ...rt, camera }, got);
    return { sheet, camera, got };
  }

  it('offers the camera and the gallery under "取消"', () => {
    const { sheet } = setup(null);
    expect(sheet.mock.calls[0].slice(1, 3)).toEqual(['取消', [{ title: '拍照' }, { title: '从手机相册选择' }]]);
  });

  it.each([
    [0, 'capture'],
    [1, 'pick'],
  ] as const)('choice %d uses the camera %s and hands on its one file', (choice, used) => {
    const { camera, got } = setup(choice);
    expect(camera[used]).toHaveBeenCalledTimes(1);
    expect(camera[used === 'capture' ? 'pick' : 'capture']).not.toHaveBeenCalled();
    expect(got.mock.calls).toEqual([[file]]);
  });

  it('a cancel opens neither', () => {
    const { camera, got } = setup(null);
    expect([camera.capture, camera.pick, got].every((f) => vi.mocked(f).mock.calls.length === 0)).toBe(true);
  });
});
