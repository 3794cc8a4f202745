import type { Pickers } from './types.ts';
import { loadRegions, type RegionNode } from './region.ts';

export interface PickersOptions {
  /** where the picker dialogs are placed */
  mount: HTMLElement;
  /** the region tree (default: the packaged data, loaded on first use) */
  regions?: () => Promise<readonly RegionNode[]>;
}

/** Pickers as a bottom sheet of chained native <select>s (a phone shows its own wheel for each). */
export function createPickers(o: PickersOptions): Pickers {
  const regions = o.regions ?? loadRegions;

  function openRegion(tree: readonly RegionNode[], levels: number, onPick: (names: string[]) => void): void {
    const dialog = document.createElement('dialog');
    dialog.className = 'rt-picker';
    dialog.dataset.kind = 'region';

    const offered: Array<readonly RegionNode[]> = [];
    const selects = Array.from({ length: levels }, (_, i) => {
      const select = document.createElement('select');
      select.className = 'rt-picker-level';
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

    let finished = false;
    const finish = (names: string[] | null) => {
      if (finished) return;
      finished = true;
      if (dialog.open) dialog.close();
      dialog.remove();
      if (names) onPick(names);
    };

    const bar = el('div', 'rt-picker-bar');
    bar.append(
      button('取消', 'rt-picker-cancel', () => finish(null)),
      button('确定', 'rt-picker-ok', () => finish(selects.map((_, i) => chosen(i)?.name ?? ''))),
    );
    const row = el('div', 'rt-picker-levels');
    row.append(...selects);
    dialog.append(bar, row);

    // Escape (the browser closes the dialog) and a tap on the backdrop pick nothing
    dialog.addEventListener('close', () => finish(null));
    dialog.addEventListener('click', (e) => {
      if (e.target === dialog) finish(null);
    });
    o.mount.append(dialog);
    dialog.showModal();
  }

  return {
    region(levels, onPick) {
      regions().then(
        (tree) => openRegion(tree, levels, onPick),
        (err: unknown) => console.error('region data', err),
      );
    },
  };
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
