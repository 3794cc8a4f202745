// the graduates' last registration step: work unit and work place
import { html, render } from 'lit-html';
import type { Reply, Runtime, Win } from '../platform/types.ts';
import { stateOf } from '../platform/reply.ts';
import { header } from '../common/header.ts';
import { regist } from './api.ts';
import { row } from './forms.view.ts';
import { graduateRegistKeys } from './regist_keys.ts';
import { forgetRegistration, registration } from './regist_state.ts';

// the graduates' last registration step: work unit and work place (no screen opens it)
export function start(win: Win, rt: Runtime): void {
  const { dialogs, windows } = rt;
  let place: string[] | null = null;

  const draw = () =>
    render(
      html`${header({ title: 'picker（选择器）', back: () => win.back() })}
        <main class="content form-page">
          <div class="form-card">
            ${row('工作单位:', html`<input name="company" placeholder="请输入工作单位" />`)}
            ${row('城市:', html`<button type="button" class="btn-pick" name="city" @click=${pickCity}>${place ? place.join(' ') : '请选择城市'}</button>`)}
            ${row('详细地址:', html`<input name="address" placeholder="请输入详细地址城市" />`)}
            <button class="btn-primary" type="button" @click=${next}>下一步</button>
          </div>
        </main>`,
      win.root,
    );

  function pickCity(): void {
    rt.pickers.region(3, win.guard((names) => {
      place = [0, 1, 2].map((i) => names[i] ?? '');
      draw();
    }));
  }

  // a repeated request would answer "1" for the account the first has just created
  let registering = false;

  function next(): void {
    if (registering) return;
    const company = win.root.querySelector<HTMLInputElement>('input[name=company]')!.value;
    const address = win.root.querySelector<HTMLInputElement>('input[name=address]')!.value;
    if (company === '' || !place || address === '') return dialogs.toast('请输入完整信息');
    const [province, city, area] = place;
    const keys = graduateRegistKeys(rt.store, registration.password, registration.code, { company, province, city, area, place: address });
    const done = (reply: Reply) => {
      const state = stateOf(reply);
      if (state === '0') return dialogs.toast('注册失败，请重新尝试');
      if (state === '1') return dialogs.toast('此号码已被人注册');
      forgetRegistration();
      windows.open('login', {}, win);
      win.close();
    };
    registering = true;
    regist(win, keys, done, 'graduate', () => (registering = false));
  }

  draw();
}
