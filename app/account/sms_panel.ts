import type { Runtime, Win } from '../platform/types.ts';
import { stateOf } from '../platform/reply.ts';
import { check_code, send_code } from './api.ts';

export interface SmsPanelElements {
  phone: HTMLInputElement;
  code: HTMLInputElement;
  send: HTMLButtonElement;
}

export interface SmsPanel {
  /** a tap on the send button */
  requestCode(): void;
  /** the typed code against the number's live code; onWrong runs after the panel's own message */
  checkCode(onRight: (code: string) => void, onWrong: () => void): void;
}

const countdownFrom = 15;

/** The window's own phone field, code field and send button, by their names. */
export function panelElements(root: HTMLElement): SmsPanelElements {
  return {
    phone: root.querySelector<HTMLInputElement>('input[name=phone]')!,
    code: root.querySelector<HTMLInputElement>('input[name=code]')!,
    send: root.querySelector<HTMLButtonElement>('button[name=send]')!,
  };
}

/** The SMS code panel of one window: the server makes and checks the code; the panel counts down. */
export function smsPanel(win: Win, rt: Runtime, el: SmsPanelElements = panelElements(win.root)): SmsPanel {
  // the number the last code went to
  let codeNumber = '';
  let counter = countdownFrom;

  function time(): void {
    if (counter === 0) {
      el.send.disabled = false;
      el.send.textContent = '获取验证码';
      counter = countdownFrom;
      return;
    }
    el.code.disabled = false;
    el.send.disabled = true;
    el.send.textContent = `重新发送(${counter})`;
    counter -= 1;
    win.setTimeout(time, 1000);
  }

  return {
    requestCode() {
      if (el.send.disabled) return;
      if (rt.info.networkType() === 'none') return rt.dialogs.nativeToast('网络异常，请检查网络设置！');
      const phone = el.phone.value;
      if (phone.length < 11) return rt.dialogs.nativeToast('请输入正确的手机号');
      codeNumber = phone;
      send_code(win, { user_phone: phone }, () => {});
      time();
    },
    checkCode(onRight, onWrong) {
      const code = el.code.value;
      const wrong = () => {
        rt.dialogs.nativeToast('验证码错误');
        onWrong();
      };
      if (code === '' || el.phone.value !== codeNumber) return wrong();
      check_code(win, { user_phone: codeNumber, code }, (reply) => (stateOf(reply) === '1' ? onRight(code) : wrong()));
    },
  };
}
