// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseFiles, mountRuntime, testImage } from './testing.ts';

let disposers: Array<() => void> = [];

function setup() {
  const openChooser = vi.fn<(input: HTMLInputElement) => void>();
  const rt = mountRuntime({}, { openChooser });
  disposers.push(rt.dispose);
  return { ...rt, openChooser };
}

const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]');
const alertText = () => document.querySelector('dialog[data-kind="alert"] .rt-dialog-message')?.textContent;

beforeEach(() => localStorage.clear());
afterEach(() => {
  disposers.forEach((d) => d());
  disposers = [];
  document.body.replaceChildren();
});

describe('the chooser input', () => {
  it.each<[string, (rt: ReturnType<typeof setup>) => void, string | null, boolean]>([
    ['capture: the main camera', (rt) => rt.camera.capture(() => {}), 'environment', false],
    ['a single gallery pick', (rt) => rt.camera.pick({}, () => {}), null, false],
    ['a multiple gallery pick', (rt) => rt.camera.pick({ multiple: true, max: 4 }, () => {}), null, true],
  ])('%s: images only, opened at once', (_, start, capture, multiple) => {
    const rt = setup();
    start(rt);
    const input = chooser()!;
    expect(rt.openChooser).toHaveBeenCalledWith(input);
    expect([input.accept, input.getAttribute('capture'), input.multiple]).toEqual(['image/*', capture, multiple]);
  });

  it('hands over the chosen photo and removes the input', () => {
    const rt = setup();
    const onFile = vi.fn();
    rt.camera.capture(onFile);
    const photo = testImage();
    chooseFiles([photo]);
    expect(onFile.mock.calls).toEqual([[photo]]);
    expect(chooser()).toBeNull();
  });

  it.each([
    ['a cancel', null],
    ['an empty selection', []],
  ])('%s calls nothing and removes the input', (_, files) => {
    const rt = setup();
    const onFile = vi.fn();
    const onFiles = vi.fn();
    rt.camera.capture(onFile);
    chooseFiles(files);
    rt.camera.pick({ multiple: true }, onFiles);
    chooseFiles(files);
    expect(onFile).not.toHaveBeenCalled();
    expect(onFiles).not.toHaveBeenCalled();
    expect(chooser()).toBeNull();
  });

  it('a new pick replaces a chooser that never answered, and only the new one reports', () => {
    const rt = setup();
    const first = vi.fn();
    const second = vi.fn();
    rt.camera.pick({}, first);
    const stale = chooser()!;
    rt.camera.pick({}, second);
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
    Object.defineProperty(stale, 'files', { value: [testImage('late.jpg')] });
    stale.dispatchEvent(new Event('change'));
    const photo = testImage('now.jpg');
    chooseFiles([photo]);
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[[photo]]]);
  });
});

describe('the per-pick limit', () => {
  it.each([
    [1, 1],
    [4, 3],
    [undefined, 3],
  ])('max %s with %i chosen: all handed over, no alert', (max, count) => {
    const rt = setup();
    const onFiles = vi.fn();
    rt.camera.pick({ multiple: true, max }, onFiles);
    const files = Array.from({ length: count }, (_, i) => testImage(`${i}.jpg`));
    chooseFiles(files);
    expect(onFiles.mock.calls).toEqual([[files]]);
    expect(alertText()).toBeUndefined();
  });

  it('more than max: the native alert, then the first max pictures once it is dismissed', () => {
    const rt = setup();
    const onFiles = vi.fn();
    rt.camera.pick({ multiple: true, max: 2 }, onFiles);
    const files = ['a', 'b', 'c'].map((n) => testImage(`${n}.jpg`));
    chooseFiles(files);
    expect(alertText()).toBe('最多只能选择2张图片');
    expect(onFiles).not.toHaveBeenCalled();
    document.querySelector<HTMLButtonElement>('dialog button')!.click();
    expect(onFiles.mock.calls).toEqual([[files.slice(0, 2)]]);
  });
});
