// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountRuntime } from './testing.ts';

let disposers: Array<() => void> = [];
let played: Array<{ el: HTMLMediaElement; src: string | null; muted: boolean }>;
let answer: () => Promise<void>;

function setup() {
  const rt = mountRuntime({}, { backGuard: false });
  disposers.push(rt.dispose);
  return rt;
}

beforeEach(() => {
  localStorage.clear();
  played = [];
  answer = () => Promise.resolve();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push({ el: this, src: this.getAttribute('src'), muted: this.muted });
    return answer();
  });
});
afterEach(() => {
  disposers.forEach((d) => d());
  disposers = [];
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('play', () => {
  it('dispatches "app:sound" with the path before it plays', () => {
    const rt = setup();
    const seen: Array<[unknown, number]> = [];
    const listener = (e: Event) => seen.push([(e as CustomEvent).detail, played.length]);
    window.addEventListener('app:sound', listener);
    rt.audio.play('audio/bp.mp3');
    window.removeEventListener('app:sound', listener);
    expect(seen).toEqual([[{ path: 'audio/bp.mp3' }, 0]]);
    expect(played.map((p) => [p.src, p.muted])).toEqual([['audio/bp.mp3', false]]);
  });

  it('swallows a refused play with a debug line', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    answer = () => Promise.reject(new DOMException('no gesture yet', 'NotAllowedError'));
    const rt = setup();
    rt.audio.play('audio/bp.mp3');
    await flush();
    expect(debug.mock.calls.flat().join(' ')).toMatch(/NotAllowedError/);
    // the refused element is tried again at the next alert
    answer = () => Promise.resolve();
    rt.audio.play('audio/bp.mp3');
    expect(played[1].el).toBe(played[0].el);
  });

  it('never cuts short a sound still playing; an ended one is played again', async () => {
    const rt = setup();
    rt.audio.play('audio/bp.mp3');
    rt.audio.play('audio/bp.mp3');
    await flush();
    expect(played[1].el).not.toBe(played[0].el);
    played[0].el.dispatchEvent(new Event('ended'));
    rt.audio.play('audio/bp.mp3');
    expect(played[2].el).toBe(played[0].el);
  });
});

describe('unlocking at the first gesture', () => {
  it.each(['pointerdown', 'keydown'])('a first %s plays the alert sound muted once; that element serves the next play', async (type) => {
    const rt = setup();
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause');
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    window.dispatchEvent(new Event('keydown'));
    await flush();
    expect(played.map((p) => [p.src, p.muted])).toEqual([['audio/bp.mp3', true]]);
    expect(pause).toHaveBeenCalledTimes(1);
    rt.audio.play('audio/bp.mp3');
    expect(played[1]).toMatchObject({ el: played[0].el, muted: false });
  });

  it('listens no more once the runtime is disposed', () => {
    setup().dispose();
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(played).toEqual([]);
  });
});
