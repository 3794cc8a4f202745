// the image viewer
import { html, nothing, render } from 'lit-html';
import type { Runtime, Win } from '../platform/types.ts';
import { onLongPress } from '../platform/gestures.ts';
import { safeImageSrc } from '../platform/picture.ts';
import { header } from './header.ts';

// centred, at most the screen's width; no system callout over the long press on iOS
// one picture on its own screen; a long press saves it into the phone's pictures
export function start(win: Win, rt: Runtime): void {
  const { dialogs, gallery } = rt;
  const src = viewableSrc(win.extras.src ?? '');

  function savePicture(): void {
    gallery.save(
      src,
      () => dialogs.toast('保存成功'),
      (e) => {
        // -4: the member closed the share sheet, which is no failure (a literal: the gallery module belongs to the start-up script)
        if (e.code !== -4) dialogs.toast('保存失败');
      },
    );
  }

  render(
    html`${header({ title: '图片预览', back: () => win.back() })}
      <main class="content">
        ${src === ''
          ? nothing
          : html`<img class="img-view" src=${src} alt="" />`}
      </main>`,
    win.root,
  );

  const picture = win.root.querySelector<HTMLImageElement>('.img-view');
  if (picture) onLongPress(picture, () => dialogs.confirm('保存照片', '', ['取消', '确定'], win.guard(savePicture)), 600, win.signal);
}

/** The addresses the viewer shows: the safe image sources, and the chat's local photos not yet uploaded (blob:). */
export function viewableSrc(addr: string): string {
  return /^blob:/i.test(addr) ? addr : safeImageSrc(addr);
}
