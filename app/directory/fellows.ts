import { render, type TemplateResult } from 'lit-html';
import type { PersonListView, PersonRow } from '../chat/contact.view.ts';
import { isFail, rows, text } from '../platform/reply.ts';
import type { ReplyHandler, Runtime, Win } from '../platform/types.ts';

/** The follow card of a listed member: the number alone, so the card reads the name and avatar itself. */
export function openFollowCard(rt: Runtime, win: Win, phone: string): void {
  rt.windows.open('contact_options', { user_phone: phone }, win);
}

/**
 * A fellow list: filled once from one search, each member with avatar and nickname, a tap opening the follow
 * card. The header shows at once, so a reply that never comes leaves an empty list, not a blank window.
 */
export function showFellows(
  win: Win,
  rt: Runtime,
  title: string,
  layout: (v: PersonListView) => TemplateResult,
  search: (onReply: ReplyHandler) => void,
): void {
  let list: PersonRow[] = [];
  const draw = () => render(layout({ title, back: () => win.back(), rows: list, onTap: (r) => openFollowCard(rt, win, r.phone) }), win.root);
  draw();
  search((reply) => {
    if (isFail(reply)) return;
    list = rows(reply).map((r) => ({
      phone: text(r, 'school_user_phone'),
      name: text(r, 'school_user_nickame'),
      img: text(r, 'school_user_img_url'),
    }));
    draw();
  });
}
