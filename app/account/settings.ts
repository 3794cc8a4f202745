// the settings screen
import { html, nothing, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { safeImageSrc } from '../platform/picture.ts';
import { stateOf } from '../platform/reply.ts';
import { header } from '../common/header.ts';
import { createCropDialog } from '../common/crop_dialog.ts';
import { if_hideD } from '../common/feature.ts';
import { changeUserImg } from './api.ts';

interface Row {
  label: string;
  tap?: () => void;
  hidden?: boolean;
}

// the me tab's settings: the avatar, the way to the profile, the blacklist, the alert sound and the app's pages
export function start(win: Win, rt: Runtime): void {
  const { store, dialogs, windows } = rt;
  const me = () => store.get('school_user_phone');
  let avatar = store.get('school_user_img_url');
  let unsaved = false;
  let saving = false;

  const crop = createCropDialog(win, rt, {
    aspectRatio: 1,
    autoCropArea: 0.8,
    onAddress(address) {
      // a stored upload is the avatar on this phone at once; the member record follows on "保存头像"
      avatar = address;
      store.set('school_user_img_url', address);
      updateUserImg();
      unsaved = true;
      draw();
    },
  });

  function updateUserImg(): void {
    windows.fire(win.opener, 'updateUserImg');
    const personal = windows.find('personal');
    if (personal && personal !== win.opener) windows.fire(personal, 'updateUserImg');
  }

  function saveUserImg(): void {
    if (saving) return;
    saving = true;
    const address = avatar;
    changeUserImg(
      win,
      { school_user_img_url: address, school_user_phone: me() },
      {
        // the saved avatar reaches the store and the me tab even when settings has closed
        keep(reply) {
          if (stateOf(reply) === '0') return;
          store.set('school_user_img_url', address);
          updateUserImg();
        },
        draw(reply) {
          if (stateOf(reply) === '0') return dialogs.toast('头像保存失败');
          // a newer upload that came while this one was saved still waits for its own save
          if (avatar === address) unsaved = false;
          draw();
        },
      },
      () => (saving = false),
    );
  }

  const open = (id: string, extras: Record<string, string> = {}) => () => windows.open(id, extras, win);
  const first: Row[] = [
    { label: '个人信息', tap: () => windows.open('personal_info', { user_phone: me() }, win) },
    { label: '黑名单', tap: open('hmd') },
    { label: '黑板墙', hidden: true, tap: () => windows.open('personal_blackwall', { user_phone: me() }, win) },
    { label: '新消息提醒', tap: open('xxxtx') },
  ];
  const second: Row[] = [
    { label: '联系我们', tap: open('contactus') },
    { label: '用户协议与隐私政策', tap: open('xieyi') },
  ];
  const row = (r: Row) => html`<li ?hidden=${r.hidden === true}><button @click=${r.tap}>${r.label}<span class="chevron" aria-hidden="true"></span></button></li>`;

  function draw(): void {
    const save = html`<button class="bar-text" ?hidden=${!unsaved} @click=${saveUserImg}>保存头像</button>`;
    const picture = safeImageSrc(avatar);
    render(
      html`${header({ title: '设置', back: () => win.back(), right: save })}
        <main class="content settings">
          <ul class="menu-rows">
            <li class="settings-avatar">
              <span>头像</span>
              <button class="settings-avatar-picture" aria-label="更换头像" @click=${() => crop.open()}>
                <img alt="" src=${picture || nothing} />
              </button>
              <span class="chevron" aria-hidden="true"></span>
            </li>
            ${first.map(row)}
          </ul>
          <ul class="menu-rows">
            ${second.map(row)}
            <li class="settings-version">当前版本:\u00a0\u00a0\u00a0${rt.info.version}</li>
          </ul>
        </main>`,
      win.root,
    );
  }

  if_hideD(win, rt);
  draw();
}
