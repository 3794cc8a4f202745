// the graduates' campus tab
import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { sideMenu, type SideMenu } from '../platform/sidemenu.ts';
import { header, menuButton } from '../common/header.ts';
import './campus_mock.css';

// the graduates' campus tab: sample layout only; its side menu opens from the menu icon or a drag
export function start(win: Win, _rt: Runtime): void {
  let menu: SideMenu | null = null;
  render(
    html`${header({
        title: '毕业',
        left: menuButton(() => menu),
        right: html`<span class="cm-icon" aria-hidden="true">···</span>`,
      })}
      <div class="sd">
        <aside class="sd-menu">
          <ul class="menu-rows">
            <li>同城</li>
            <li>附近的人</li>
            <li>我的大学</li>
          </ul>
        </aside>
        <main class="sd-main"></main>
      </div>`,
    win.root,
  );
  const container = win.root.querySelector<HTMLElement>('.sd')!;
  menu = sideMenu(container, container.querySelector('.sd-main')!, container.querySelector('.sd-menu')!);
}
