import './widgets.css';
// A popover: a small menu of entries shown beside a control, closed by a choice or a tap outside.

export interface PopoverEntry {
  text: string;
  tap: () => void;
  hidden?: boolean;
}

export interface Popover {
  show(anchor: HTMLElement): void;
  hide(): void;
  /** replaces the entries (labels change while it shows) */
  set(entries: readonly PopoverEntry[]): void;
  readonly element: HTMLElement;
}

export function popover(mount: HTMLElement): Popover {
  const el = document.createElement('div');
  el.className = 'rt-popover';
  el.setAttribute('role', 'menu');
  el.hidden = true;
  mount.append(el);
  let entries: readonly PopoverEntry[] = [];

  const draw = () => {
    el.replaceChildren(
      ...entries.map((entry) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'rt-popover-item';
        b.setAttribute('role', 'menuitem');
        b.textContent = entry.text;
        b.hidden = entry.hidden ?? false;
        b.addEventListener('click', () => entry.tap());
        return b;
      }),
    );
  };
  const outside = (e: Event) => {
    if (!el.contains(e.target as Node)) api.hide();
  };
  const api: Popover = {
    element: el,
    show(anchor) {
      const a = anchor.getBoundingClientRect();
      const m = mount.getBoundingClientRect();
      el.style.top = `${a.bottom - m.top + 4}px`;
      el.style.right = `${Math.max(8, m.right - a.right)}px`;
      el.hidden = false;
      setTimeout(() => document.addEventListener('click', outside, true), 0);
    },
    hide() {
      el.hidden = true;
      document.removeEventListener('click', outside, true);
    },
    set(next) {
      entries = next;
      draw();
    },
  };
  return api;
}
