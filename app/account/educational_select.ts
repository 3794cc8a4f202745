// registration, step 3: education level
import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { header } from '../common/header.ts';

const levels = ['本科', '硕士', '博士', '专科'];

// registration, step 3: education level
export function start(win: Win, rt: Runtime): void {
  render(
    html`${header({ title: '完善信息', back: () => win.back() })}
      <main class="content form-page">
        <div class="form-card">
          <p class="prompt">请选择您目前的学历</p>
          <div class="choices">
            ${levels.map((l) => html`<label class="choice"><input type="radio" name="education" value=${l} />${l}</label>`)}
          </div>
          <button class="btn-primary" type="button" @click=${next}>下一步</button>
        </div>
      </main>`,
    win.root,
  );

  function next(): void {
    const chosen = win.root.querySelector<HTMLInputElement>('input[name=education]:checked');
    if (!chosen) return rt.dialogs.toast('请选择学历');
    rt.store.set('regist_xueli', chosen.value);
    rt.windows.open('class_select', {}, win);
  }
}
