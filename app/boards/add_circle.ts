// the circle composer
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Runtime, Win } from '../platform/types.ts';
import { stateOf } from '../platform/reply.ts';
import { getTimeText } from '../platform/time.ts';
import { header } from '../common/header.ts';
import { createCropDialog } from '../common/crop_dialog.ts';
import { encodeMessageText } from '../chat/text.ts';
import { addOneCircle } from './api.ts';
import { updateCircle } from './circle_school.ts';

export const plusImage = 'img/jiahao.png';

// the circle composer: a text and at most one picture, which is on the server before the post goes out
export function start(win: Win, rt: Runtime): void {
  const { store, dialogs, windows } = rt;
  let typed = '';
  let picture = plusImage;
  let posting = false;

  const crop = createCropDialog(win, rt, {
    aspectRatio: NaN,
    autoCropArea: 1,
    onAddress(address) {
      picture = address;
      draw();
    },
  });

  function addOneCircleD(contUrls: string): void {
    posting = true;
    addOneCircle(
      win,
      {
        circle_school_id: store.get('school_user_school_id'),
        circle_school_name: store.get('school_user_school_name'),
        circle_school_user_phone: store.get('school_user_phone'),
        circle_editor: store.get('school_user_name'),
        circle_ediucation: store.get('school_user_education'),
        circle_content: encodeMessageText(typed),
        circle_time: getTimeText(),
        circle_cont_urls: contUrls,
        circle_school_user_img_url: store.get('school_user_img_url'),
      },
      (reply) => {
        if (stateOf(reply) !== '1') return dialogs.nativeToast('发布失败，请重新再试');
        windows.fire(win.opener, updateCircle);
        win.close();
      },
      () => (posting = false),
    );
  }

  function submit(): void {
    // while the post is on its way, or while the chosen picture is still uploading, a tap sends nothing
    if (posting || crop.busy) return;
    addOneCircleD(picture === plusImage ? '' : picture);
  }

  function draw(): void {
    render(
      html`${header({ title: '发布朋友圈', back: () => win.back() })}
        <main class="content composer">
          <div class="composer-card">
            <textarea
              class="composer-text"
              placeholder="请输入您的内容信息..."
              .value=${live(typed)}
              @input=${(e: Event) => (typed = (e.target as HTMLTextAreaElement).value)}
            ></textarea>
            <button class="composer-slot" aria-label="选择图片" @click=${() => crop.open()}><img alt="" src=${picture} /></button>
          </div>
          <button class="btn-primary composer-submit" @click=${submit}>提交</button>
        </main>`,
      win.root,
    );
  }

  draw();
}
