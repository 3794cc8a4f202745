import type { Extras, OnReply, OpenOptions, Pairs, Reply, RequestEnd, Runtime, ScreenStart, Win, Windows } from './types.ts';
import type { Method } from './http.ts';

export interface WindowsOptions {
  /** the element the top-level windows are placed in */
  container: HTMLElement;
  screens: (id: string) => Promise<ScreenStart | null>;
  runtime: () => Runtime;
  /** the server call behind win.get / win.post; null means a transport failure; a kept request has no signal */
  send: (method: Method, action: string, pairs: Pairs, signal: AbortSignal | undefined, held: boolean) => Promise<Reply | null>;
  /** the session that a request is sent under (a kept reply is for that session only) */
  session: () => string;
}

interface Entry {
  win: Win;
  el: HTMLElement;
  parent: Entry | null;
  children: Entry[];
  listeners: Map<string, Array<() => void>>;
  /** our own handles, so they are plain numbers whatever the host's timers return */
  timers: Map<number, { kind: 'timeout' | 'interval'; native: ReturnType<typeof setTimeout> }>;
  controller: AbortController;
  back: (() => void) | null;
  closed: boolean;
  /** stacking order: raised on open and on show */
  z: number;
  started: Promise<void>;
}

const openMs = 350;
const entries = new WeakMap<Win, Entry>();

/** Resolves once the window's screen has started (or was found to have none); for tests. */
export function started(win: Win): Promise<void> {
  return entries.get(win)?.started ?? Promise.resolve();
}

export function createWindows(o: WindowsOptions): Windows {
  // every open window, top-level and child, oldest first
  const open: Entry[] = [];
  let zTop = 0;
  let lastTimer = 0;

  function newest(id: string, topLevelOnly: boolean): Entry | null {
    for (let i = open.length - 1; i >= 0; i--) {
      const e = open[i];
      if (e.win.id === id && (!topLevelOnly || e.parent === null)) return e;
    }
    return null;
  }

  function front(): Win | null {
    let best: Entry | null = null;
    for (const e of open) {
      if (e.parent !== null || e.el.hidden) continue;
      if (best === null || e.z > best.z) best = e;
    }
    return best?.win ?? null;
  }

  function create(id: string, extras: Extras, opener: Win | null, parent: Entry | null, options: OpenOptions): Entry {
    const el = document.createElement('section');
    el.className = parent ? 'win win-child' : 'win';
    el.dataset.win = id;
    const root = document.createElement('div');
    root.className = 'win-root';
    el.append(root);
    if (parent) el.style.bottom = `${options.bottom ?? 0}px`;

    const controller = new AbortController();
    const entry: Entry = {
      win: null as unknown as Win,
      el,
      parent,
      children: [],
      listeners: new Map(),
      timers: new Map(),
      controller,
      back: null,
      closed: false,
      z: 0,
      started: Promise.resolve(),
    };
    const raise = () => {
      entry.z = ++zTop;
      el.style.zIndex = String(entry.z);
    };
    raise();

    function stopTimer(handle: number): void {
      const timer = entry.timers.get(handle);
      if (!timer) return;
      entry.timers.delete(handle);
      if (timer.kind === 'timeout') clearTimeout(timer.native);
      else clearInterval(timer.native);
    }

    const win: Win = {
      id,
      extras: Object.freeze({ ...extras }),
      root,
      opener,
      parent: parent?.win ?? null,
      get children() {
        return entry.children.map((c) => c.win);
      },
      get closed() {
        return entry.closed;
      },
      get visible() {
        return !entry.closed && !el.hidden;
      },
      on(event, fn) {
        if (entry.closed) return;
        const list = entry.listeners.get(event);
        if (list) list.push(fn);
        else entry.listeners.set(event, [fn]);
      },
      setBack(fn) {
        entry.back = fn;
      },
      back() {
        if (entry.closed) return;
        if (entry.back) entry.back();
        // a tab window has no back rule of its own: its parent's applies
        else if (entry.parent) entry.parent.win.back();
        else win.close();
      },
      show() {
        if (entry.closed) return;
        el.hidden = false;
        raise();
      },
      hide() {
        if (entry.closed) return;
        el.hidden = true;
      },
      close() {
        if (entry.closed) return;
        for (const child of [...entry.children]) child.win.close();
        entry.closed = true;
        controller.abort();
        for (const handle of [...entry.timers.keys()]) stopTimer(handle);
        entry.listeners.clear();
        el.remove();
        open.splice(open.indexOf(entry), 1);
        if (entry.parent) entry.parent.children.splice(entry.parent.children.indexOf(entry), 1);
      },
      setTimeout(fn, ms) {
        if (entry.closed) return 0;
        const handle = ++lastTimer;
        const native = setTimeout(() => {
          entry.timers.delete(handle);
          if (!entry.closed) fn();
        }, ms);
        entry.timers.set(handle, { kind: 'timeout', native });
        return handle;
      },
      setInterval(fn, ms) {
        if (entry.closed) return 0;
        const handle = ++lastTimer;
        const native = setInterval(() => {
          if (!entry.closed) fn();
        }, ms);
        entry.timers.set(handle, { kind: 'interval', native });
        return handle;
      },
      clearTimer: stopTimer,
      signal: controller.signal,
      get(action, pairs, onReply, onEnd, held = false) {
        call('GET', action, pairs, onReply, onEnd, held);
      },
      post(action, pairs, onReply, onEnd, held = false) {
        call('POST', action, pairs, onReply, onEnd, held);
      },
      guard(fn) {
        return (...args) => {
          if (!entry.closed) fn(...args);
        };
      },
    };

    function call(method: Method, action: string, pairs: Pairs, onReply: OnReply, onEnd: RequestEnd | undefined, held: boolean): void {
      if (typeof onReply !== 'function') return keptCall(method, action, pairs, onReply.keep, onReply.draw, onEnd, held);
      if (entry.closed) return;
      void o.send(method, action, pairs, controller.signal, held).then((reply) => {
        if (entry.closed) return;
        if (reply === null) return onEnd?.(false);
        try {
          onReply(reply);
        } finally {
          onEnd?.(true);
        }
      });
    }

    // the store write outlives the window; what draws on it does not; a later session gets nothing
    function keptCall(
      method: Method,
      action: string,
      pairs: Pairs,
      keep: (r: Reply) => void,
      draw: ((r: Reply) => void) | undefined,
      onEnd: RequestEnd | undefined,
      held: boolean,
    ): void {
      const session = o.session();
      void o.send(method, action, pairs, undefined, held).then((reply) => {
        if (o.session() !== session) return;
        try {
          if (reply !== null) {
            keep(reply);
            if (!entry.closed) draw?.(reply);
          }
        } finally {
          onEnd?.(reply !== null);
        }
      });
    }

    entry.win = win;
    entries.set(win, entry);
    open.push(entry);

    if (parent) {
      parent.children.push(entry);
      parent.el.append(el);
    } else {
      o.container.append(el);
      if (!options.noAnimation && typeof el.animate === 'function') {
        el.animate(
          [
            // not 0: content first painted fully transparent does not count as painted
            { opacity: 0.01, transform: 'scale(0.9)' },
            { opacity: 1, transform: 'scale(1)' },
          ],
          { duration: openMs, easing: 'ease-out' },
        );
      }
    }

    entry.started = o.screens(id).then((start) => {
      if (start && !entry.closed) start(win, o.runtime());
    });
    return entry;
  }

  return {
    open(id, extras = {}, opener) {
      const from = opener === undefined ? front() : opener;
      // `login` always starts afresh; any other id is shown again when asked with the same extras
      if (id !== 'login') {
        const existing = newest(id, true);
        if (existing) {
          if (sameExtras(existing.win.extras, extras)) {
            existing.win.show();
            return existing.win;
          }
          existing.win.close();
        }
      }
      return create(id, extras, from, null, {}).win;
    },
    openChild(parent, id, extras = {}, options = {}) {
      const p = entries.get(parent);
      if (!p || p.closed) throw new Error(`openChild: the parent of ${id} is not open`);
      return create(id, extras, parent, p, options).win;
    },
    find(id) {
      return newest(id, false)?.win ?? null;
    },
    fire(target, event) {
      const entry = typeof target === 'string' ? newest(target, false) : target ? entries.get(target) : undefined;
      if (!entry) return;
      queueMicrotask(() => {
        if (entry.closed) return;
        for (const fn of [...(entry.listeners.get(event) ?? [])]) {
          if (entry.closed) return;
          fn();
        }
      });
    },
    front,
    back() {
      front()?.back();
    },
    all() {
      return open.map((e) => e.win);
    },
  };
}

function sameExtras(a: Extras, b: Extras): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

/**
 * Routes the browser's back (one guard history entry, pushed again on each use) and the Escape key to
 * the front window's back rule. Returns the function that removes it.
 */
export function installBackGuard(windows: Windows, target: Window = window): () => void {
  const push = () => target.history.pushState({ appBackGuard: true }, '');
  push();
  const onPopState = () => {
    push();
    windows.back();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    // an open dialog takes Escape itself
    if (target.document.querySelector('dialog[open]')) return;
    windows.back();
  };
  target.addEventListener('popstate', onPopState);
  target.document.addEventListener('keydown', onKeyDown);
  return () => {
    target.removeEventListener('popstate', onPopState);
    target.document.removeEventListener('keydown', onKeyDown);
  };
}
