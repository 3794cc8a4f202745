import './market.css';
import { html, render, type TemplateResult } from 'lit-html';
import type { ReplyHandler, RequestEnd, Runtime, Win } from '../platform/types.ts';
import { isFail, rows, text } from '../platform/reply.ts';
import { onLongPress } from '../platform/gestures.ts';
import { backAndRefreshChat } from '../common/back.ts';
import { confirmDelete } from '../common/confirm_delete.ts';
import { marketListView, type BoardName, type Item, type MarketDetailView } from './market.view.ts';

// the lost-and-found list's long press asks this and then does nothing, whichever the answer
export const lostbackQuestion = '删除本条失物招领';

const boards = {
  lostback: { title: '失物招领', detail: 'lostback_detail', form: 'add_lostback' },
  secondhand: { title: '二手物品', detail: 'secondhand_detail', form: 'add_secondhand' },
} as const;

export interface SchoolList {
  board: BoardName;
  /** sends the board's list action for the school the list was opened with */
  load: (schoolId: string, onReply: ReplyHandler) => void;
  /** the event at which the list reads its school again; none lists once */
  reloadEvent?: string;
  chatBack: boolean;
  /** a long press asks the lost-and-found question and changes nothing */
  idleConfirm: boolean;
}

/** A board's list for one school: a "0" keeps the rows shown, any other reply replaces them. */
export function startSchoolList(win: Win, rt: Runtime, o: SchoolList): void {
  const { windows } = rt;
  const board = boards[o.board];
  const schoolId = win.extras.school_id ?? '';
  let items: Item[] = [];
  let loads = 0;

  function load(): void {
    const seq = ++loads;
    o.load(schoolId, (reply) => {
      // a reply overtaken by a newer load would show the list as it was before
      if (seq !== loads || isFail(reply)) return;
      items = rows(reply);
      draw();
    });
  }

  function draw(): void {
    const plus = html`<button class="bar-plus" aria-label="发布" @click=${() => windows.open(board.form, {}, win)}>+</button>`;
    render(
      marketListView({
        header: { title: board.title, back: () => win.back(), right: plus },
        board: o.board,
        items,
        onTap: (id) => windows.open(board.detail, { [`${o.board}_id`]: id }, win),
      }),
      win.root,
    );
  }

  if (o.reloadEvent) win.on(o.reloadEvent, load);
  if (o.chatBack) win.setBack(backAndRefreshChat(win, windows));
  if (o.idleConfirm) onRowLongPress(win, () => rt.dialogs.confirm(lostbackQuestion, '', ['取消', '确定'], () => {}));
  draw();
  load();
}

export interface OwnList {
  board: BoardName;
  /** sends the board's own-items action for this phone */
  load: (phone: string, onReply: ReplyHandler) => void;
  /** sends the board's delete for one item */
  del: (itemId: string, onReply: ReplyHandler, onEnd: RequestEnd) => void;
  question: string;
  chatBack: boolean;
}

/** The member's own items of a board, read once; a confirmed long press deletes one, which only leaves the list. */
export function startOwnList(win: Win, rt: Runtime, o: OwnList): void {
  const { store, windows } = rt;
  const board = boards[o.board];
  const idOf = (r: Item) => text(r, `${o.board}_id`);
  let items: Item[] = [];
  // items whose delete is on its way: a second confirm before the reply sends nothing
  const deleting = new Set<string>();

  function deleteItem(id: string): void {
    confirmDelete(
      rt,
      o.question,
      (onReply) => {
        if (deleting.has(id) || !items.some((r) => idOf(r) === id)) return;
        deleting.add(id);
        o.del(id, onReply, () => deleting.delete(id));
      },
      () => {
        items = items.filter((r) => idOf(r) !== id);
        draw();
      },
    );
  }

  function draw(): void {
    render(
      marketListView({
        header: { title: board.title, back: () => win.back() },
        board: o.board,
        items,
        onTap: (id) => windows.open(board.detail, { [`${o.board}_id`]: id }, win),
      }),
      win.root,
    );
  }

  if (o.chatBack) win.setBack(backAndRefreshChat(win, windows));
  onRowLongPress(win, deleteItem);
  draw();
  o.load(store.get('school_user_phone'), (reply) => {
    items = rows(reply);
    draw();
  });
}

export interface MarketDetail<R> {
  /** sends the board's detail action for the item the window was opened with */
  load: (onReply: ReplyHandler) => void;
  view: (v: MarketDetailView<R>) => TemplateResult;
}

/** One item of a board, read once at start: a "0" leaves only the fixed texts; leaving has the messages tab read its rooms again. */
export function startMarketDetail<R>(win: Win, rt: Runtime, o: MarketDetail<R>): void {
  let item: R | null = null;

  function draw(): void {
    render(o.view({ back: () => win.back(), item }), win.root);
  }

  win.setBack(backAndRefreshChat(win, rt.windows));
  draw();
  o.load((reply) => {
    if (isFail(reply)) return;
    item = reply as R;
    draw();
  });
}

function onRowLongPress(win: Win, fn: (itemId: string) => void): void {
  onLongPress(
    win.root,
    (e) => {
      const row = (e.target as Element | null)?.closest?.('.market-row');
      if (row instanceof HTMLElement && row.dataset.itemId !== undefined) fn(row.dataset.itemId);
    },
    600,
    win.signal,
  );
}
