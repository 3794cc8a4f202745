// a work-place form that sends and stores nothing
import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { header } from '../common/header.ts';
import { row } from './forms.view.ts';

// a work-place form that sends and stores nothing (no screen opens it)
export function start(win: Win, rt: Runtime): void {
  render(
    html`${header({ title: '完善信息', back: () => win.back() })}
      <main class="content form-page">
        <div class="form-card">
          ${row('工作单位:', html`<input name="company" placeholder="请输入工作单位" />`)}
          ${row('城市:', html`<input name="city" disabled placeholder="请选择城市" />`)}
          ${row('详细地址:', html`<input name="address" placeholder="请输入详细地址城市" />`)}
          <button class="btn-primary" type="button" @click=${() => {
            rt.windows.open('login', {}, win);
            win.close();
          }}>下一步</button>
        </div>
      </main>`,
    win.root,
  );
}
