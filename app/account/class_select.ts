// registration, step 4: sex and hometown
import { html, render } from 'lit-html';
import type { Reply, Runtime, Win } from '../platform/types.ts';
import { stateOf } from '../platform/reply.ts';
import { header } from '../common/header.ts';
import { regist } from './api.ts';
import { registKeys } from './regist_keys.ts';
import { forgetRegistration, registration } from './regist_state.ts';

// registration, step 4: sex and hometown, then the account is created
export function start(win: Win, rt: Runtime): void {
  const { store, dialogs, windows } = rt;
  let province = '';
  let city = '';

  const pickHometown = () =>
    rt.pickers.region(2, win.guard(([p, c]) => {
      province = p;
      city = c;
      store.set('school_user_home_province', p);
      store.set('school_user_home_city', c);
      draw();
    }));

  function draw(): void {
    render(
      html`${header({ title: '完善信息', back: () => win.back() })}
        <main class="content form-page">
          <div class="form-card">
            <div class="choices side-by-side">
              <label class="choice"><input type="radio" name="sex" value="男" />男</label>
              <label class="choice"><input type="radio" name="sex" value="女" />女</label>
            </div>
            <input class="field-input" name="hometown" readonly placeholder="请选择请家乡所在地区" .value=${province} @click=${pickHometown} />
            <input class="field-input" name="city" readonly ?hidden=${province === ''} .value=${city} @click=${pickHometown} />
            <button class="btn-primary" type="button" @click=${tapRegist}>注册</button>
          </div>
        </main>`,
      win.root,
    );
  }

  // a repeated request would answer "1" for the account the first has just created
  let registering = false;

  function tapRegist(): void {
    if (registering) return;
    const sex = win.root.querySelector<HTMLInputElement>('input[name=sex]:checked');
    if (!sex) return dialogs.toast('请选择性别');
    store.set('regist_shifoubiye', '在校生');
    store.set('school_user_sex', sex.value);
    if (province === '') return dialogs.toast('请选择家乡所在的地区');
    registering = true;
    const done = (reply: Reply) => {
      const state = stateOf(reply);
      if (state === '0') return dialogs.toast('注册失败，请重新尝试');
      if (state === '1') return dialogs.toast('此号码已被人注册');
      forgetRegistration();
      dialogs.toast('注册成功，即将跳转到登录页面');
      windows.open('login', {}, win);
    };
    regist(win, registKeys(store, registration.password, registration.code), done, 'student', () => (registering = false));
  }

  draw();
}
