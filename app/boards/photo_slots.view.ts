import { html, nothing } from 'lit-html';
import { viewableSrc } from '../common/img_view_show.ts';
import type { PhotoSlot } from './photo_slots.ts';

export interface PhotoSlotsViewState {
  slots: readonly PhotoSlot[];
  deleting: boolean;
  onSlot: (index: number) => void;
  onAdd: () => void;
  onDelete: () => void;
  onDone: () => void;
}

export function photoSlotsView(s: PhotoSlotsViewState) {
  const anyFilled = s.slots.some((slot) => slot.filled);
  const anyEmpty = s.slots.some((slot) => !slot.filled);
  return html`<div class="market-photos">
    ${s.slots.map((slot, i) =>
      slot.filled
        ? html`<button class="market-slot ${s.deleting ? 'marked' : ''}" data-slot=${i} aria-label="图片${i + 1}" @click=${() => s.onSlot(i)}>
            <img alt="" src=${viewableSrc(slot.address)} />
          </button>`
        : nothing,
    )}
    ${!s.deleting && anyEmpty
      ? html`<button class="market-add" aria-label="添加图片" @click=${s.onAdd}><img alt="" src="img/jiahao.png" /></button>`
      : nothing}
    ${!s.deleting && anyFilled
      ? html`<button class="market-delete" aria-label="删除图片" @click=${s.onDelete}><img alt="" src="img/jianhao.png" /></button>`
      : nothing}
    ${s.deleting ? html`<button class="market-delete-done" @click=${s.onDone}>确定</button>` : nothing}
  </div>`;
}
