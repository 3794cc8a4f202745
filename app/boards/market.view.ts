import { html, nothing, type TemplateResult } from 'lit-html';
import { text } from '../platform/reply.ts';
import { safeImageSrc } from '../platform/picture.ts';
import { header, type HeaderOptions } from '../common/header.ts';
import type { lostback_record, secondhand_record } from './market_api.ts';

export type Item = Record<string, unknown>;
export type BoardName = 'lostback' | 'secondhand';

export interface MarketListView {
  header: HeaderOptions;
  board: BoardName;
  items: readonly Item[];
  onTap: (itemId: string) => void;
}

/** The rows of a board: the cover picture on the left, the board's lines on the right. */
export function marketListView(v: MarketListView): TemplateResult {
  const idKey = `${v.board}_id`;
  const lines = v.board === 'lostback' ? lostbackLines : secondhandLines;
  return html`${header(v.header)}
    <main class="content market-list">
      ${v.items.map(
        (r) => html`<div class="market-row" data-item-id=${text(r, idKey)} @click=${() => v.onTap(text(r, idKey))}>
          <div class="market-cover">${picture(text(r, `${v.board}_cover_img_url`))}</div>
          <div class="market-lines">${lines(r)}</div>
        </div>`,
      )}
    </main>`;
}

function lostbackLines(r: Item): TemplateResult {
  return html`<div class="market-line market-headline">${text(r, 'lostback_headline')}</div>
    <div class="market-line market-place">地点：${text(r, 'lostback_palce')}</div>
    <div class="market-line market-time">时间：${text(r, 'lostback_time')}</div>`;
}

function secondhandLines(r: Item): TemplateResult {
  return html`<div class="market-line market-headline">${text(r, 'secondhand_headline')}</div>
    <div class="market-name">${text(r, 'secondhand_name')}</div>
    ${prices(r)}
    <div class="market-line market-free">${text(r, 'secondhand_if_free_send')}</div>`;
}

function prices(r: Item): TemplateResult {
  return html`<span class="market-prices"
    ><span class="market-now">￥${text(r, 'secondhand_now_price')}</span
    ><s class="market-former">￥${text(r, 'secondhand_intial_price')}</s></span
  >`;
}

// only a safe address goes into a source; anything else shows no picture
function picture(addr: string, className = ''): TemplateResult | typeof nothing {
  const src = safeImageSrc(addr);
  return src === '' ? nothing : html`<img class=${className} src=${src} alt="" />`;
}

export interface MarketDetailView<R> {
  back: () => void;
  /** null until the item has come, and for an item the server does not have */
  item: R | null;
}

/** One lost-and-found item; its picture sits still in a one-slide carousel frame. */
export function lostbackDetailView(v: MarketDetailView<lostback_record>): TemplateResult {
  const r: Item | null = v.item;
  return html`${header({ title: '详情', back: v.back })}
    <main class="content market-detail">
      <div class="carousel market-carousel">
        <div class="carousel-item">${r ? picture(text(r, 'lostback_cover_img_url'), 'market-picture') : nothing}</div>
      </div>
      <div class="market-detail-headline">${text(r, 'lostback_headline')}</div>
      <div class="market-detail-line">
        <span class="market-detail-place">${text(r, 'lostback_palce')}</span><span class="market-detail-time">${text(r, 'lostback_time')}</span>
      </div>
      ${section('详细说明', text(r, 'lostback_content'))}
      <div class="market-contact">失主请联系：<span class="market-contact-phone">${text(r, 'lostback_contact_phone')}</span></div>
    </main>`;
}

/** One second-hand article: picture 1 alone, the prices, and its two texts. */
export function secondhandDetailView(v: MarketDetailView<secondhand_record>): TemplateResult {
  const r: Item | null = v.item;
  return html`${header({ title: '详情', back: v.back })}
    <main class="content market-detail">
      <div class="market-picture-area">${r ? picture(text(r, 'secondhand_cont_url_first'), 'market-picture') : nothing}</div>
      <div class="market-detail-headline">${text(r, 'secondhand_headline')}</div>
      <div class="market-detail-line">
        ${prices(r ?? {})}<span class="market-detail-free">是否包邮：${text(r, 'secondhand_if_free_send')}</span>
      </div>
      ${section('物品详情', text(r, 'secondhand_content_detail'))} ${section('购买说明', text(r, 'secondhand_buy_instruction'))}
      <div class="market-contact">购买请联系：<span class="market-contact-phone">${text(r, 'secondhand_contact_phone')}</span></div>
    </main>`;
}

function section(title: string, body: string): TemplateResult {
  return html`<section class="market-section">
    <h2 class="market-section-title">${title}</h2>
    <div class="market-section-body">${body}</div>
  </section>`;
}
