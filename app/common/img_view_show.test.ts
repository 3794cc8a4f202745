// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, mountRuntime } from '../platform/testing.ts';
import { galleryCancelled } from '../platform/gallery.ts';
import type { GalleryError } from '../platform/types.ts';
import { start, viewableSrc } from './img_view_show.ts';

const photo = 'http://server.test/Velmorant/Velmorant/uploads/p.jpg';
const disposers: Array<() => void> = [];

/** the viewer over an opener; each save answers with the next outcome given (null: success) */
function setup(src: string | undefined, outcomes: Array<GalleryError | null> = []) {
  localStorage.clear();
  const rt = mountRuntime({ img_view_show: start, opener: () => {} }, { backGuard: false, geolocation: null });
  disposers.push(rt.dispose);
  const toasts: string[] = [];
  vi.spyOn(rt.dialogs, 'toast').mockImplementation((t) => void toasts.push(t));
  const save = vi.spyOn(rt.gallery, 'save').mockImplementation((_url, onSuccess, onError) => {
    const outcome = outcomes.shift() ?? null;
    if (outcome) onError(outcome);
    else onSuccess();
  });
  const opener = rt.windows.open('opener', {}, null);
  const win = rt.windows.open('img_view_show', src === undefined ? {} : { src }, opener);
  const picture = () => win.root.querySelector<HTMLImageElement>('main img');
  async function longPress(el: Element | null = picture()) {
    el?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(600);
  }
  const dialog = () => document.querySelector<HTMLDialogElement>('dialog[data-kind=confirm]');
  const choose = (label: string) =>
    [...dialog()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label)!.click();
  return { rt, win, opener, toasts, save, picture, longPress, dialog, choose };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  disposers.splice(0).forEach((dispose) => dispose());
  document.body.replaceChildren();
});

describe('the image viewer', () => {
  it('shows the picture of `src` under "图片预览" with a back arrow that closes it', async () => {
    const s = setup(photo);
    await flush();
    expect(s.win.root.querySelector('.bar-title')!.textContent).toBe('图片预览');
    expect(s.picture()!.getAttribute('src')).toBe(photo);
    expect(s.picture()!.classList.contains('img-view')).toBe(true);
    s.win.root.querySelector<HTMLButtonElement>('.bar-back')!.click();
    expect(s.win.closed).toBe(true);
    expect(s.opener.closed).toBe(false);
  });

  it.each([
    ['http', photo, photo],
    ['https', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['a local photo of the chat', 'blob:http://app.test/4f1c', 'blob:http://app.test/4f1c'],
    ['a packaged picture', 'img/flow1.png', 'img/flow1.png'],
    ['a script address', 'javascript:alert(1)', ''],
    ['a data address', 'data:image/png;base64,AAAA', ''],
    ['a path out of the app', '../secret.png', ''],
    ['nothing', '', ''],
  ])('%s: %j shows as %j', (_, addr, shown) => {
    expect(viewableSrc(addr)).toBe(shown);
  });

  it.each([
    ['a refused address', 'javascript:alert(1)'],
    ['no src at all', undefined],
  ])('%s: no picture, and a long press on the screen asks nothing', async (_, src) => {
    vi.useFakeTimers();
    const s = setup(src);
    await flush();
    expect(s.picture()).toBeNull();
    await s.longPress(s.win.root.querySelector('main'));
    expect(s.dialog()).toBeNull();
  });
});

describe('saving the picture after a long press', () => {
  it('asks "保存照片" with the default choices; declining saves nothing and shows nothing', async () => {
    vi.useFakeTimers();
    const s = setup(photo);
    await flush();
    await s.longPress();
    expect(s.dialog()!.querySelector('.rt-dialog-message')!.textContent).toBe('保存照片');
    expect([...s.dialog()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '确定']);
    s.choose('取消');
    expect(s.dialog()).toBeNull();
    expect([s.save.mock.calls.length, s.toasts]).toEqual([0, []]);
  });

  it('each confirmed press saves; a failure says so without its details, a cancelled share sheet says nothing', async () => {
    vi.useFakeTimers();
    const outcomes = [null, { code: -2, message: 'Permission denied' }, { code: galleryCancelled, message: 'Share canceled' }, { code: -1, message: 'HTTP 404' }, null];
    const s = setup('blob:http://app.test/4f1c', [...outcomes]);
    await flush();
    for (let i = 0; i < outcomes.length; i++) {
      await s.longPress();
      s.choose('确定');
    }
    expect(s.save.mock.calls.map((c) => c[0])).toEqual(Array(outcomes.length).fill('blob:http://app.test/4f1c'));
    expect(s.toasts).toEqual(['保存成功', '保存失败', '保存失败', '保存成功']);
  });

  it('a dialog confirmed after the viewer has closed saves nothing', async () => {
    vi.useFakeTimers();
    const s = setup(photo);
    await flush();
    await s.longPress();
    s.win.close();
    s.choose('确定');
    expect(s.save).not.toHaveBeenCalled();
  });
});
