// the menu of the three profile editors
import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { header } from '../common/header.ts';

// the menu of the three profile editors; each is handed the member's own number
export function start(win: Win, rt: Runtime): void {
  const rows = [
    { label: '个人信息', id: 'personal_info' },
    { label: '学校信息', id: 'personal_info2' },
    { label: '工作信息', id: 'personal_info3' },
  ];
  const open = (id: string) => rt.windows.open(id, { user_phone: rt.store.get('school_user_phone') }, win);
  render(
    html`${header({ title: '个人信息完善', back: () => win.back() })}
      <main class="content">
        <ul class="menu-rows">
          ${rows.map((r) => html`<li><button @click=${() => open(r.id)}>${r.label}<span class="chevron" aria-hidden="true"></span></button></li>`)}
        </ul>
      </main>`,
    win.root,
  );
}
