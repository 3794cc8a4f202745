import backIcon from '@tabler/icons/outline/chevron-left.svg?raw';
import menuIcon from '@tabler/icons/outline/menu-2.svg?raw';
import { html, type TemplateResult } from 'lit-html';
import type { SideMenu } from '../platform/sidemenu.ts';
import { icon } from './icon.ts';

export interface HeaderOptions {
  /** a text, or a field in the title's place */
  title: string | TemplateResult;
  /** a back arrow that runs this (the window's back rule) */
  back?: () => void;
  left?: TemplateResult;
  right?: TemplateResult;
}

export function header(o: HeaderOptions): TemplateResult {
  return html`<header class="bar">
    <div class="bar-left">
      ${o.back ? html`<button class="bar-back" aria-label="返回" @click=${o.back}>${icon(backIcon, 26)}</button>` : ''}${o.left ?? ''}
    </div>
    <h1 class="bar-title">${o.title}</h1>
    <div class="bar-right">${o.right ?? ''}</div>
  </header>`;
}

/** The header's menu button: opens the side menu, or closes it when it is open (the menu is made after the first draw). */
export function menuButton(menu: () => SideMenu | null): TemplateResult {
  return html`<button class="bar-menu" aria-label="菜单" @click=${() => {
    const m = menu();
    if (m?.isOpen) m.close();
    else m?.open();
  }}>${icon(menuIcon)}</button>`;
}
