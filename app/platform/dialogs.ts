import type { ActionSheetItem, Dialogs, Win } from './types.ts';

export interface DialogsOptions {
  /** where the toast, the waiting overlay and the dialogs are placed */
  mount: HTMLElement;
  /** how long each toast shows */
  toastMs?: number;
}

type ToastKind = 'toast' | 'native';

/** The app's dialogs on the browser's own <dialog>; every text is set as text, never as markup. */
export function createDialogs(o: DialogsOptions): Dialogs {
  const toastMs = o.toastMs ?? 2000;
  const queue: Array<{ text: string; kind: ToastKind }> = [];
  let toastEl: HTMLElement | null = null;
  let waitingEl: HTMLElement | null = null;
  // the window the indicator was last shown for: its close ends the indicator, whatever its requests do
  let waitingFor: Win | null = null;
  const watched = new WeakSet<Win>();

  function enqueue(text: string, kind: ToastKind): void {
    queue.push({ text, kind });
    if (!toastEl) showNextToast();
  }

  function showNextToast(): void {
    const next = queue.shift();
    if (!next) {
      toastEl?.remove();
      toastEl = null;
      return;
    }
    if (!toastEl) {
      toastEl = el('div', 'toast');
      toastEl.setAttribute('role', 'status');
      toastEl.setAttribute('aria-live', 'polite');
      o.mount.append(toastEl);
    }
    toastEl.dataset.kind = next.kind;
    toastEl.textContent = next.text;
    setTimeout(showNextToast, toastMs);
  }

  /** A modal card; `finish` closes it once and hands the chosen index (null: dismissed) to `done`. */
  function modal(kind: string, className: string, build: (dialog: HTMLDialogElement, finish: (choice: number | null) => void) => void, done: (choice: number | null) => void): void {
    const dialog = document.createElement('dialog');
    dialog.className = className;
    dialog.dataset.kind = kind;
    let finished = false;
    const finish = (choice: number | null) => {
      if (finished) return;
      finished = true;
      if (dialog.open) dialog.close();
      dialog.remove();
      done(choice);
    };
    build(dialog, finish);
    // Escape (or the system's own dismissal) closes the dialog without a choice
    dialog.addEventListener('close', () => finish(null));
    o.mount.append(dialog);
    dialog.showModal();
  }

  function buttonRow(labels: readonly string[], finish: (choice: number) => void): HTMLElement {
    const row = el('div', 'rt-dialog-buttons');
    labels.forEach((label, i) => {
      const b = button(label, () => finish(i));
      if (i === labels.length - 1) b.classList.add('rt-primary');
      row.append(b);
    });
    return row;
  }

  function card(dialog: HTMLDialogElement, title: string | undefined, message: string): void {
    if (title) dialog.append(el('h2', 'rt-dialog-title', title));
    dialog.append(el('p', 'rt-dialog-message', message));
  }

  return {
    toast(text) {
      enqueue(text, 'toast');
    },
    nativeToast(text) {
      enqueue(text, 'native');
    },
    alert(message, title, onClose) {
      modal(
        'alert',
        'rt-dialog',
        (dialog, finish) => {
          card(dialog, title, message);
          dialog.append(buttonRow(['确定'], finish));
        },
        () => onClose?.(),
      );
    },
    confirm(message, title, buttons, onConfirm) {
      modal(
        'confirm',
        'rt-dialog',
        (dialog, finish) => {
          card(dialog, title, message);
          dialog.append(buttonRow(buttons, finish));
        },
        (choice) => {
          if (choice !== null && choice === buttons.length - 1) onConfirm();
        },
      );
    },
    actionSheet(title, cancel, items: readonly ActionSheetItem[], onPick) {
      modal(
        'action-sheet',
        'rt-sheet',
        (dialog, finish) => {
          if (title) dialog.append(el('h2', 'rt-sheet-title', title));
          const list = el('div', 'rt-sheet-items');
          items.forEach((item, i) => list.append(button(item.title, () => finish(i))));
          dialog.append(list, button(cancel, () => finish(null), 'rt-sheet-cancel'));
          // a tap on the backdrop lands on the dialog itself
          dialog.addEventListener('click', (e) => {
            if (e.target === dialog) finish(null);
          });
        },
        (choice) => {
          if (choice !== null) onPick(choice);
        },
      );
    },
    showWaiting(title = '', win) {
      if (win?.closed) return;
      waitingFor = win ?? null;
      if (win && !watched.has(win)) {
        watched.add(win);
        // a window's signal aborts when it closes, also through its parent's close
        win.signal.addEventListener('abort', () => waitingFor === win && closeWaiting(), { once: true });
      }
      if (!waitingEl) {
        waitingEl = el('div', 'rt-waiting');
        waitingEl.setAttribute('role', 'status');
        waitingEl.setAttribute('aria-busy', 'true');
        const box = el('div', 'rt-waiting-box');
        box.append(el('div', 'rt-spinner'), el('div', 'rt-waiting-title'));
        waitingEl.append(box);
        o.mount.append(waitingEl);
      }
      waitingEl.querySelector('.rt-waiting-title')!.textContent = title;
    },
    closeWaiting,
  };

  function closeWaiting(): void {
    waitingEl?.remove();
    waitingEl = null;
    waitingFor = null;
  }
}

function el(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(label: string, onClick: () => void, className = 'rt-button'): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = label;
  b.addEventListener('click', onClick);
  return b;
}
