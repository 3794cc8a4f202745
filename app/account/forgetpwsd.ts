// password reset with an SMS code
import { html, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { stateOf } from '../platform/reply.ts';
import { header } from '../common/header.ts';
import { changePassword } from './api.ts';
import { sendButton } from './forms.view.ts';
import { smsPanel } from './sms_panel.ts';

// password reset with an SMS code
export function start(win: Win, rt: Runtime): void {
  const { dialogs, windows } = rt;
  render(
    html`${header({ title: '忘记密码', back: () => win.back() })}
      <main class="content form-page">
        <div class="form-card">
          <div class="field"><input name="phone" type="tel" inputmode="tel" placeholder="11位中国大陆手机号" /></div>
          <div class="field"><input name="code" placeholder="填写短息验证码" disabled />${sendButton(() => panel.requestCode())}</div>
          <div class="field"><input name="password" type="password" placeholder="密码" /></div>
          <button class="btn-primary" type="button" @click=${tapChange}>修改</button>
        </div>
      </main>`,
    win.root,
  );
  const input = (name: string) => win.root.querySelector<HTMLInputElement>(`input[name=${name}]`)!;
  const panel = smsPanel(win, rt);

  function tapChange(): void {
    const phone = input('phone').value;
    const password = input('password').value;
    if ([phone, input('code').value, password].includes('')) return dialogs.toast('请完善个人信息');
    panel.checkCode(
      (code) =>
        changePassword(win, { school_user_phone: phone, school_user_pwsd: password, code }, (reply) => {
          if (stateOf(reply) === '0') return dialogs.toast('密码修改失败');
          windows.open('login', {}, win);
          win.close();
        }),
      () => dialogs.nativeToast('验证码错误，请重新输入'),
    );
  }
}
