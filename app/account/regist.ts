// registration, step 1: nickname, number, SMS code, password
import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { stateOf } from '../platform/reply.ts';
import { header } from '../common/header.ts';
import { checkPhoneHaveRegist } from './api.ts';
import { link, row, sendButton } from './forms.view.ts';
import { forgetRegistration, registration } from './regist_state.ts';
import { smsPanel } from './sms_panel.ts';

// registration, step 1: nickname, number, SMS code, password
export function start(win: Win, rt: Runtime): void {
  const { store, dialogs, windows } = rt;
  render(
    html`${header({ title: '注册', back: () => win.back() })}
      <main class="content form-page">
        <div class="form-card">
          ${row('昵称:', html`<input name="nickname" placeholder="推荐使用真实姓名" />`)}
          ${row('手机号:', html`<input name="phone" type="tel" inputmode="numeric" placeholder="请输入手机号" />`)}
          ${row('验证码:', html`<input name="code" placeholder="请输入验证码" disabled />${sendButton(() => panel.requestCode())}`)}
          ${row('密码:', html`<input name="password" type="password" placeholder="请输入登陆密码" />`)}
          <button class="btn-primary" type="button" @click=${next}>下一步</button>
        </div>
        <div class="form-links">${link('快捷登陆', () => windows.open('login', {}, win))}</div>
        ${link('注册即代表您同意此用户使用协议与隐私政策', () => windows.open('xieyi', {}, win), 'agreement-line')}
      </main>`,
    win.root,
  );
  const input = (name: string) => win.root.querySelector<HTMLInputElement>(`input[name=${name}]`)!;
  const panel = smsPanel(win, rt);
  // the later steps hold the password and the code for as long as the member stays in the wizard
  win.signal.addEventListener('abort', forgetRegistration);

  function next(): void {
    const nickname = input('nickname').value;
    const phone = input('phone').value;
    const password = input('password').value;
    if ([nickname, phone, input('code').value, password].includes('')) return dialogs.toast('请输入完整信息');
    panel.checkCode(
      (code) => {
        store.set('regist_nicheng', nickname);
        store.set('regist_shoujihao', phone);
        registration.password = password;
        registration.code = code;
        checkPhoneHaveRegist(win, { shoujihao: phone }, (reply) => {
          if (stateOf(reply) === '0') return dialogs.toast('手机号已注册');
          windows.open('regist_second', {}, win);
        });
      },
      () => dialogs.nativeToast('验证码错误，请重新输入'),
    );
  }
}
