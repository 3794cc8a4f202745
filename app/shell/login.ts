// the login screen, the app's launch window
import { render } from 'lit-html';
import type { Reply, Runtime, Win } from '../platform/types.ts';
import { isFail, stateOf, text } from '../platform/reply.ts';
import { getTimeText } from '../platform/time.ts';
import { baseAddress } from '../common/net.ts';
import { login, readUserInfo, save_clientid_and_token } from './api.ts';
import { isLoggedIn, writeLoginCache } from './cache.ts';
import { doubleBack } from './double_back.ts';
import { loginView } from './login.view.ts';

const readAttempts = 3;
const readRetryMs = 300;

export function start(win: Win, rt: Runtime): void {
  const { store, dialogs, windows } = rt;
  store.set('net_url', baseAddress());
  win.setBack(doubleBack(win, rt, () => rt.info.quit()));

  render(
    loginView({
      onLogin: tapLogin,
      onRegist: () => windows.open('regist', {}, win),
      onForget: () => windows.open('forgetpwsd', {}, win),
      onAgreement: () => windows.open('xieyi', {}, win),
      onPhoneKeyup: (e) => {
        const input = e.target as HTMLInputElement;
        const digits = input.value.replace(/\D/g, '');
        if (digits !== input.value) input.value = digits;
      },
    }),
    win.root,
  );
  const phoneInput = win.root.querySelector<HTMLInputElement>('input[name=phone]')!;
  const passwordInput = win.root.querySelector<HTMLInputElement>('input[name=password]')!;

  if (isLoggedIn(store)) {
    windows.open('graduate_main', {}, win);
    return;
  }

  function tapLogin(): void {
    const phone = phoneInput.value;
    const password = passwordInput.value;
    if (phone.length !== 11) return dialogs.toast('手机号码格式有误');
    if (password === '') return dialogs.toast('请填写密码');

    // the push identity is bound to the typed number before the password is tested
    const push = rt.push.clientInfo();
    save_clientid_and_token(
      win,
      { user_phone: phone, set_time: getTimeText(), user_clientid: push.clientid, user_token: push.token },
      (reply) => {
        if (isFail(reply)) return;
        store.set('user_clientid', push.clientid);
        store.set('user_token', push.token);
        // the ticket binds the identity to this login only; it stays in memory
        checkPassword(phone, password, Array.isArray(reply) ? '' : text(reply, 'push_ticket'));
      },
    );
  }

  function checkPassword(phone: string, password: string, ticket: string): void {
    login(win, { school_user_phone: phone, school_user_pwsd: password, push_ticket: ticket }, (reply) => {
      const state = stateOf(reply);
      if (state === '0') return dialogs.toast('账号或者密码错误');
      if (state === '1') return dialogs.toast('手机号尚未注册');
      // the marker waits for the record: until then no start counts as logged in under the new session
      store.set('usuer_phone', '');
      store.set('session_token', Array.isArray(reply) ? '' : text(reply, 'session_token'));
      readRecord(phone, 1);
    });
  }

  function readRecord(phone: string, attempt: number): void {
    readUserInfo(win, { school_user_phone: phone }, (reply: Reply) => {
      if (isFail(reply) || Array.isArray(reply)) {
        if (attempt < readAttempts) {
          win.setTimeout(() => readRecord(phone, attempt + 1), readRetryMs);
          return;
        }
        store.set('usuer_phone', '');
        store.set('session_token', '');
        dialogs.toast('登陆失败，请重新尝试');
        return;
      }
      writeLoginCache(store, phone, reply);
      store.set('usuer_phone', phone);
      windows.open('graduate_main', {}, win);
    });
  }
}
