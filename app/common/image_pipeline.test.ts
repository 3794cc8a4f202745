import { describe, expect, it } from 'vitest';
import { centerTailor, convertBase64ToBlob, getCompressRate, scaledSize, showSize } from './image_pipeline.ts';

const mb = 1024 * 1024;
/** A PNG data URL whose base64 body decodes to `bytes` bytes by the 3 / 4 rule. */
const pngOf = (bytes: number, padding = '') => `data:image/png;base64,${'A'.repeat(Math.ceil((4 * bytes) / 3))}${padding}`;

describe('showSize and getCompressRate: the quality follows the size of the crop', () => {
  it.each([
    ['empty', 0, 0, 0.9],
    ['exactly 1 MB', mb, 1, 0.9],
    ['1.99 MB', Math.floor(1.99 * mb), 1, 0.9],
    ['1.994999 MB, rounded down to 1.99', Math.ceil(1.995 * mb) - 1, 1, 0.9],
    ['1.995 MB, rounded up to 2.00', Math.ceil(1.995 * mb), 2, 0.8],
    ['2.00 MB', 2 * mb, 2, 0.8],
    ['3.00 MB', 3 * mb, 3, 0.7],
    ['4.00 MB', 4 * mb, 4, 0.6],
    ['4.994 MB', Math.floor(4.994 * mb), 4, 0.6],
    ['4.994999 MB', Math.ceil(4.995 * mb) - 1, 4, 0.6],
    ['4.995 MB', Math.ceil(4.995 * mb), 5, 0.5],
    ['4.996 MB', Math.floor(4.996 * mb), 5, 0.5],
    ['7.5 MB', 7.5 * mb, 7, 0.5],
  ])('a crop of %s (%i bytes) counts %i MB and is encoded at %f', (_what, bytes, size, quality) => {
    expect(showSize(pngOf(bytes))).toBe(size);
    expect(getCompressRate(1, showSize(pngOf(bytes)))).toBe(quality);
  });

  it('measures the body before its padding', () => {
    const body = pngOf(2 * mb);
    expect(showSize(`${body}==`)).toBe(showSize(body));
    // measured, 2 MB of padding would make this 1 MB crop count 2
    expect(showSize(pngOf(mb, '='.repeat(2 * mb)))).toBe(1);
  });

  it.each([
    [0, 0.9], [1, 0.9], [2, 0.8], [3, 0.7], [4, 0.6], [5, 0.5], [40, 0.5],
  ])('a size of %i MB against 1 MB gives %f', (size, quality) => {
    expect(getCompressRate(1, size)).toBe(quality);
  });

  it('measures the size against the allowed size', () => {
    expect(getCompressRate(2, 5)).toBe(0.7);
    expect(getCompressRate(2, 2)).toBe(0.9);
  });
});

describe('scaledSize: the longer side comes down to 720, nothing is enlarged', () => {
  it.each([
    [1000, 500, 720, 360], [500, 1000, 360, 720], [800, 800, 720, 720], [700, 300, 700, 300],
    // at the limit and below it
    [720, 720, 720, 720], [721, 720, 720, 719], [1, 1, 1, 1],
    // where w × (720 / w) or h × (720 / w) in floating point falls just short of a whole number
    [1142, 500, 720, 315], [1189, 1189, 720, 720], [894, 149, 720, 120], [149, 894, 120, 720],
    // a sliver keeps one pixel
    [3000, 2, 720, 1],
  ])('%i × %i → %i × %i', (w, h, width, height) => {
    expect(scaledSize(w, h)).toEqual({ width, height });
  });
});

describe('centerTailor: the panel in the window', () => {
  const narrow = { height: 460, cropHeight: 350, previews: false };
  const wide = { width: 768, height: 560, cropWidth: 520, cropHeight: 450, previews: true };
  it.each([
    ['a phone', 375, 667, { ...narrow, left: 0, top: 103.5, width: 375, cropWidth: 375 }],
    ['exactly 768 wide: the left edge', 768, 1024, { ...narrow, left: 0, top: 282, width: 768, cropWidth: 768 }],
    ['769 wide: centred', 769, 1024, { ...wide, left: 0.5, top: 232 }],
    ['a desktop', 1280, 800, { ...wide, left: 256, top: 120 }],
    ['narrower than 320: the panel keeps 320', 300, 600, { ...narrow, left: 0, top: 70, width: 320, cropWidth: 320 }],
    ['lower than the panel: its head row stays on screen', 800, 400, { ...wide, left: 16, top: 0 }],
  ])('%s (%i × %i)', (_what, w, h, placement) => {
    expect(centerTailor(w, h)).toEqual(placement);
  });
});

describe('convertBase64ToBlob', () => {
  it.each([
    ['data:image/png;base64,AQID', 'image/png', [1, 2, 3]],
    ['data:image/jpeg;base64,/9j/4A==', 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0]],
  ])('%s → %s bytes %j', async (dataUrl, type, bytes) => {
    const blob = convertBase64ToBlob(dataUrl);
    expect(blob.type).toBe(type);
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(bytes);
  });
});
