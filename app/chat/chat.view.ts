import { html, nothing, type TemplateResult } from 'lit-html';
import { header } from '../common/header.ts';
import { safeImageSrc } from '../platform/picture.ts';

export interface RoomRow {
  message_lis_id: string;
  peer: string;
  own: string;
  /** held only for rooms whose stored receiver is not the member */
  initId: string | null;
  avatar: string;
  name: string;
  preview: string;
  time: string;
  /** the unread count text; null while the badge is hidden */
  badge: string | null;
  hidden: boolean;
}

export interface RoomsView {
  rows: readonly RoomRow[];
  onTap: (row: RoomRow) => void;
}

export function roomsView(v: RoomsView): TemplateResult {
  return html`${header({ title: '信息' })}
    <main class="content rooms">
      ${v.rows.map(
        (r) => html`<div class="room" data-room=${r.message_lis_id} ?hidden=${r.hidden} @click=${() => v.onTap(r)}>
          <div class="room-face">
            <img class="room-avatar" alt="" src=${safeImageSrc(r.avatar) || nothing} />
            <span class="room-badge" ?hidden=${r.badge === null}>${r.badge ?? ''}</span>
          </div>
          <div class="room-main">
            <div class="room-line"><span class="room-name">${r.name}</span><span class="room-time">${r.time}</span></div>
            <div class="room-preview">${r.preview}</div>
          </div>
        </div>`,
      )}
    </main>`;
}
