import type { Pickers } from './types.ts';
import { loadRegions, type RegionNode } from './region.ts';

export interface PickersOptions {
  /** where the picker dialogs are placed */
  mount: HTMLElement;
  /** the region tree (default: the packaged data, loaded on first use) */
  regions?: () => Promise<readonly RegionNode[]>;
}

/** Pickers as a bottom sheet of native controls (a phone shows its own wheel for each select and date). */
export function createPickers(o: PickersOptions): Pickers {
  const regions = o.regions ?? loadRegions;
  // one sheet at a time: a second tap while one shows, or while the region data loads, opens nothing
  let busy = false;
  const sheet = (kind: string, controls: HTMLElement[], pick: () => void) =>
    openSheet(o.mount, kind, controls, pick, () => (busy = false));

  function openRegion(tree: readonly RegionNode[], levels: number, onPick: (names: string[]) => void): void {
    const offered: Array<readonly RegionNode[]> = [];
    const selects = Array.from({ length: levels }, (_, i) => {
      const select = selectLevel();
      select.dataset.level = String(i + 1);
      select.addEventListener('change', () => refill(i + 1));
      return select;
    });
    const chosen = (level: number): RegionNode | undefined => offered[level]?.[selects[level].selectedIndex];

    // each level below `from` starts again on its first entry; a level with nothing to offer stays empty
    function refill(from: number): void {
      for (let i = from; i < levels; i++) {
        const nodes = i === 0 ? tree : (chosen(i - 1)?.children ?? []);
        offered[i] = nodes;
        selects[i].replaceChildren(...nodes.map((node, j) => option(node.name, j)));
        selects[i].selectedIndex = nodes.length > 0 ? 0 : -1;
        selects[i].disabled = nodes.length === 0;
      }
    }
    refill(0);
    sheet('region', selects, () => onPick(selects.map((_, i) => chosen(i)?.name ?? '')));
  }

  return {
    region(levels, onPick) {
      if (busy) return;
      busy = true;
      regions().then(
        (tree) => openRegion(tree, levels, onPick),
        (err: unknown) => {
          busy = false;
          console.error('region data', err);
        },
      );
    },
    list(items, onPick) {
      if (busy) return;
      busy = true;
      const select = selectLevel();
      select.replaceChildren(...items.map((item, i) => option(item, i)));
      const ok = sheet('list', [select], () => onPick(items[select.selectedIndex]));
      ok.disabled = items.length === 0;
    },
    date(onPick, { min, max, value }) {
      if (busy) return;
      busy = true;
      const input = document.createElement('input');
      input.type = 'date';
      input.className = 'rt-picker-level';
      input.min = min;
      input.max = max;
      input.value = inRange(value ?? '', min, max) ? value! : max;
      const ok = sheet('date', [input], () => onPick(input.value));
      // a date typed out of the offered years, or a cleared field, cannot be taken
      const check = () => (ok.disabled = !inRange(input.value, min, max));
      input.addEventListener('input', check);
      input.addEventListener('change', check);
    },
  };
}

/**
 * The picker sheet: 取消 and 确定 above the controls; 确定 runs `pick` and closes it. Escape (the browser
 * closes the dialog) and a tap on the backdrop pick nothing; `closed` runs either way. Returns 确定, for
 * pickers that hold it back.
 */
function openSheet(mount: HTMLElement, kind: string, controls: HTMLElement[], pick: () => void, closed: () => void): HTMLButtonElement {
  const dialog = document.createElement('dialog');
  dialog.className = 'rt-picker';
  dialog.dataset.kind = kind;
  let finished = false;
  const finish = (picked: boolean) => {
    if (finished) return;
    finished = true;
    if (dialog.open) dialog.close();
    dialog.remove();
    closed();
    if (picked) pick();
  };
  const ok = button('确定', 'rt-picker-ok', () => finish(true));
  const bar = el('div', 'rt-picker-bar');
  bar.append(button('取消', 'rt-picker-cancel', () => finish(false)), ok);
  const row = el('div', 'rt-picker-levels');
  row.append(...controls);
  dialog.append(bar, row);
  dialog.addEventListener('close', () => finish(false));
  dialog.addEventListener('click', (e) => {
    if (e.target === dialog) finish(false);
  });
  mount.append(dialog);
  dialog.showModal();
  return ok;
}

function selectLevel(): HTMLSelectElement {
  const select = document.createElement('select');
  select.className = 'rt-picker-level';
  return select;
}

/** A whole YYYY-MM-DD date within [min, max] (such texts compare as dates). */
function inRange(text: string, min: string, max: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && text >= min && text <= max;
}

function option(name: string, index: number): HTMLOptionElement {
  const node = document.createElement('option');
  node.value = String(index);
  node.textContent = name;
  return node;
}

function el(tag: string, className: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

function button(label: string, className: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = label;
  b.addEventListener('click', onClick);
  return b;
}
