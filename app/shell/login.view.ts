import phoneIcon from '@tabler/icons/outline/device-mobile.svg?raw';
import lockIcon from '@tabler/icons/outline/lock.svg?raw';
import { html, type TemplateResult } from 'lit-html';
import { header } from '../common/header.ts';
import { icon } from '../common/icon.ts';

export interface LoginView {
  onLogin: () => void;
  onRegist: () => void;
  onForget: () => void;
  onAgreement: () => void;
  /** strips what is not a digit, at each key release */
  onPhoneKeyup: (e: Event) => void;
}

export function loginView(v: LoginView): TemplateResult {
  return html`${header({ title: '登陆' })}
    <main class="content login">
      <img class="login-logo" src="img/logo.svg" alt="Tovalind" />
      <form class="form-card" @submit=${(e: Event) => { e.preventDefault(); v.onLogin(); }}>
        <label class="field">
          <span class="field-icon">${icon(phoneIcon, 22)}</span>
          <input name="phone" type="tel" inputmode="numeric" maxlength="11" autocomplete="username"
            placeholder="11位中国大陆手机号" @keyup=${v.onPhoneKeyup} />
        </label>
        <label class="field">
          <span class="field-icon">${icon(lockIcon, 22)}</span>
          <input name="password" type="password" autocomplete="current-password" placeholder="登陆密码" />
        </label>
        <button class="btn-primary" type="submit">登陆</button>
      </form>
      <div class="login-links">
        <a href="#" @click=${(e: Event) => { e.preventDefault(); v.onRegist(); }}>注册</a>
        <a href="#" @click=${(e: Event) => { e.preventDefault(); v.onForget(); }}>忘记密码</a>
      </div>
      <a class="agreement-line" href="#" @click=${(e: Event) => { e.preventDefault(); v.onAgreement(); }}>登陆即代表您同意此用户使用协议</a>
    </main>`;
}
