import type { AudioPlayer } from './types.ts';

export interface AudioOptions {
  /** the packaged sound played muted at the first gesture, so that later plays are allowed */
  unlockSound: string;
  target?: Window;
}

export interface AppAudio extends AudioPlayer {
  /** removes the gesture listeners (when no gesture came yet) */
  dispose(): void;
}

/**
 * Packaged sounds on HTMLAudioElements. Browsers refuse a play before the member's first gesture, and
 * some only ever allow the elements that played during one: the first tap or key plays the unlock
 * sound muted, and that element serves the next play. Each play dispatches "app:sound" with {path}.
 */
export function createAudio(o: AudioOptions): AppAudio {
  const target = o.target ?? window;
  // elements that are not playing; a sound still playing is never cut short
  const idle: HTMLAudioElement[] = [];

  function element(src: string): HTMLAudioElement {
    const el = new Audio(src);
    el.preload = 'auto';
    el.addEventListener('ended', () => rest(el));
    return el;
  }

  function rest(el: HTMLAudioElement): void {
    if (!idle.includes(el)) idle.push(el);
  }

  function unlock(): void {
    removeUnlock();
    const el = element(o.unlockSound);
    el.muted = true;
    start(el, () => {
      el.pause();
      el.muted = false;
      rest(el);
    });
  }

  const gestures = ['pointerdown', 'keydown'] as const;
  function removeUnlock(): void {
    for (const type of gestures) target.removeEventListener(type, unlock, true);
  }
  for (const type of gestures) target.addEventListener(type, unlock, true);

  function start(el: HTMLAudioElement, onPlaying: () => void): void {
    let playing: Promise<void> | undefined;
    try {
      playing = el.play();
    } catch (err) {
      refused(el, err);
      return;
    }
    void Promise.resolve(playing).then(onPlaying, (err: unknown) => refused(el, err));
  }

  function refused(el: HTMLAudioElement, err: unknown): void {
    el.muted = false;
    rest(el);
    console.debug(`sound not played: ${err instanceof Error ? err.name : String(err)}`);
  }

  return {
    play(path) {
      target.dispatchEvent(new CustomEvent('app:sound', { detail: { path } }));
      const el = idle.pop() ?? element(path);
      if (el.getAttribute('src') !== path) el.src = path;
      el.currentTime = 0;
      start(el, () => {});
    },
    dispose: removeUnlock,
  };
}
