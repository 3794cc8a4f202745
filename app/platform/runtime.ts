import './runtime.css';
import type { Runtime, ScreenStart, Win } from './types.ts';
import { createAudio } from './audio.ts';
import { createBadge, type BadgeHost } from './badge.ts';
import { createCamera } from './camera.ts';
import { createDialogs } from './dialogs.ts';
import { createGallery, type ShareHost } from './gallery.ts';
import { createGeo, type CityRow } from './geo.ts';
import { request } from './http.ts';
import { createInfo } from './info.ts';
import { createPickers } from './pickers.ts';
import { createPush } from './push.ts';
import type { RegionNode } from './region.ts';
import { createStore } from './store.ts';
import { createUploader } from './uploader.ts';
import { createWindows, installBackGuard } from './windows.ts';

export interface RuntimeOptions {
  mount: HTMLElement;
  /** window id -> the screen's start function; null opens an empty window */
  screens: (id: string) => Promise<ScreenStart | null>;
  storage?: Storage;
  fetch?: typeof fetch;
  /** null: the device has no geolocation */
  geolocation?: Geolocation | null;
  /** the clock that names the pictures the gallery saves */
  now?: () => Date;
  /** how long each toast shows (ms) */
  toastMs?: number;
  /** route the browser's back and Escape to the front window (default true) */
  backGuard?: boolean;
  /** the nearest-city table (default: the packaged one, loaded lazily) */
  cities?: () => Promise<readonly CityRow[]>;
  /** how quit leaves the page */
  navigate?: (url: string) => void;
  /** the region pickers' tree (default: the packaged data, loaded lazily) */
  regions?: () => Promise<readonly RegionNode[]>;
  /** opens the system chooser for the camera's and the gallery's file input (default: a click on it) */
  openChooser?: (input: HTMLInputElement) => void;
  /** where the app badge calls live (default: navigator) */
  badgeHost?: BadgeHost;
  /** where the Web Share calls that save pictures live (default: navigator) */
  shareHost?: ShareHost;
  /** what a refused session leads to, once the marker and the session are gone; returns the login window it opened (default: a new `login`) */
  onSessionRefused?: (rt: Runtime) => Win;
}

/** the packaged alert sound; it also unlocks playback at the first gesture */
const alertSound = 'audio/bp.mp3';

export interface AppRuntime extends Runtime {
  /** removes the runtime's listeners from the page (for tests that make several runtimes) */
  dispose(): void;
}

export function createRuntime(o: RuntimeOptions): AppRuntime {
  const store = createStore(o.storage ?? localStorage);
  const doFetch = o.fetch ?? ((input, init) => fetch(input, init));

  o.mount.classList.add('rt-mount');
  const stack = document.createElement('div');
  stack.className = 'rt-stack';
  o.mount.append(stack);

  // one login window for a burst of refusals, not one per refused request
  let refusedLogin: Win | null = null;
  function onUnauthorized(): void {
    const front = windows.front();
    if (front !== null && front === refusedLogin) return;
    refusedLogin = o.onSessionRefused ? o.onSessionRefused(rt) : windows.open('login', {}, front);
  }

  const windows = createWindows({
    container: stack,
    screens: o.screens,
    runtime: () => rt,
    send: (method, action, pairs, signal, held) => request({ store, fetch: doFetch, signal, held, onUnauthorized }, method, action, pairs),
    session: () => store.get('session_token'),
  });

  const dialogs = createDialogs({ mount: o.mount, toastMs: o.toastMs });
  const audio = createAudio({ unlockSound: alertSound });
  const rt: Runtime = {
    windows,
    pickers: createPickers({ mount: o.mount, regions: o.regions }),
    uploader: createUploader({ store, fetch: doFetch, onUnauthorized }),
    camera: createCamera({ dialogs, openChooser: o.openChooser }),
    gallery: createGallery({ fetch: doFetch, host: o.shareHost, now: o.now }),
    audio: { play: audio.play },
    badge: createBadge({ host: o.badgeHost }),
    store,
    dialogs,
    push: createPush(store),
    geo: createGeo({
      geolocation: o.geolocation === undefined ? (navigator.geolocation ?? null) : o.geolocation,
      cities: o.cities,
    }),
    info: createInfo({ navigate: o.navigate }),
  };

  const removeGuard = o.backGuard === false ? () => {} : installBackGuard(windows);
  return {
    ...rt,
    dispose() {
      removeGuard();
      audio.dispose();
    },
  };
}
