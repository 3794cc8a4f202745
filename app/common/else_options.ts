// the campus tab's more menu
import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { header } from './header.ts';

// the campus tab's more menu: hands the school (and college) it was given on to the school's lists
export function start(win: Win, rt: Runtime): void {
  const { school_id = '', school_name = '', xueyuan_id = '', xueyuan_name = '' } = win.extras;
  const school = { school_id, school_name };
  const notice = (type: string) => ({ school_id, school_name, xueyuan_id, xueyuan_name, type });
  const rows: Array<{ label: string; shown: boolean; tap: () => void }> = [
    { label: '学校通知', shown: true, tap: () => rt.windows.open('notice', notice('xx'), win) },
    { label: '学院通知', shown: true, tap: () => rt.windows.open('notice', notice('xy'), win) },
    { label: '课程表', shown: false, tap: () => {} },
    { label: '老乡会', shown: false, tap: () => {} },
    { label: '失物招领', shown: true, tap: () => rt.windows.open('lostback', school, win) },
    { label: '考研论坛', shown: true, tap: () => rt.windows.open('forum', school, win) },
    { label: '二手物品', shown: true, tap: () => rt.windows.open('secondhand', school, win) },
  ];
  render(
    html`${header({ title: '其它', back: () => win.back() })}
      <main class="content">
        <ul class="menu-rows">
          ${rows.map((r) => html`<li ?hidden=${!r.shown}><button @click=${r.tap}>${r.label}<span class="chevron" aria-hidden="true"></span></button></li>`)}
        </ul>
      </main>`,
    win.root,
  );
}
