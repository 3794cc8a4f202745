import { html, type TemplateResult } from 'lit-html';
import { styleMap, type StyleInfo } from 'lit-html/directives/style-map.js';
import type { Placement } from './image_pipeline.ts';

export interface CropDialogView {
  shown: boolean;
  place: Placement;
  chooseImg: () => void;
  selectImg: (file: File | undefined) => void;
  closeTailor: () => void;
  reset: () => void;
  rotate: () => void;
  flip: () => void;
  cropAndUpload: () => void;
}

/** The crop dialog over its backdrop; the crop area's and the previews' insides belong to the cropper. */
export function cropDialogView(v: CropDialogView): TemplateResult {
  const p = v.place;
  const px = (n: number) => `${n}px`;
  const onBackdrop = (e: Event) => {
    if (e.target === e.currentTarget) v.closeTailor();
  };
  const onFile = (e: Event) => {
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    // the same file chosen again still reports a change
    input.value = '';
    v.selectImg(file);
  };
  // the previews' sizes are static: the cropper resizes those boxes to the crop box's shape
  return html`<div class="crop-backdrop" role="dialog" aria-modal="true" aria-hidden=${v.shown ? 'false' : 'true'}
      style=${styleMap({ ...backdrop, visibility: v.shown ? 'visible' : 'hidden' })} @click=${onBackdrop}>
    <div class="crop-panel" style=${styleMap({ ...panel, left: px(p.left), top: px(p.top), width: px(p.width), height: px(p.height) })}>
      <div class="crop-head" style="display: flex; align-items: center; justify-content: space-between; flex: 1; padding: 0 8px">
        <button type="button" class="rt-button rt-primary crop-choose" @click=${v.chooseImg}>选择图片</button>
        <input type="file" class="crop-file" accept="image/jpeg,image/png,.jpg,.jpeg,.png" hidden @change=${onFile} />
        <button type="button" class="crop-close" @click=${v.closeTailor}
          style="width: 32px; height: 32px; padding: 0; border: 1px solid #ccc; border-radius: 50%; background: #fff; color: #666; font-size: 20px; line-height: 30px; cursor: pointer">×</button>
      </div>
      <div class="crop-body" style="display: flex; position: relative; flex: none">
        <div class="crop-area" style=${styleMap({ flex: 'none', overflow: 'hidden', background: '#eee', width: px(p.cropWidth), height: px(p.cropHeight) })}>
          <img class="crop-image" alt="" style="display: block; max-width: 100%" />
        </div>
        <div class="crop-previews" aria-hidden=${p.previews ? 'false' : 'true'} style=${styleMap(p.previews ? previews : previewsAway)}>
          <p style="margin: 8px 0 0; align-self: flex-start; padding-left: 16px; font-size: 14px; color: #666">图片预览：</p>
          <div class="crop-preview" style="width: 200px; height: 200px; flex: none; overflow: hidden; background: #eee"></div>
          <div class="crop-preview crop-preview-round" style="width: 200px; height: 200px; flex: none; overflow: hidden; background: #eee; border-radius: 50%"></div>
        </div>
      </div>
      <div class="crop-foot" style="display: flex; align-items: center; flex: 1; padding: 0 8px; gap: 4px">
        <button type="button" class="rt-button crop-reset" @click=${v.reset}>复位</button>
        <button type="button" class="rt-button crop-rotate" @click=${v.rotate}>旋转</button>
        <button type="button" class="rt-button crop-flip" @click=${v.flip}>换向</button>
        <button type="button" class="rt-button rt-primary crop-confirm" style="margin-left: auto" @click=${v.cropAndUpload}>确定</button>
      </div>
    </div>
  </div>`;
}

// hidden by visibility, not display: the cropper keeps measuring its area while the dialog is away
const backdrop: StyleInfo = { position: 'fixed', inset: '0', zIndex: '1000', overflow: 'auto', background: 'rgba(0, 0, 0, 0.9)' };
const panel: StyleInfo = { position: 'absolute', display: 'flex', flexDirection: 'column', overflow: 'hidden', boxSizing: 'border-box', background: '#fff' };
const previews: StyleInfo = { flex: '1', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', overflow: 'hidden' };
// off the layout but still measured: previews laid out at a narrow start keep their 200 px once the window widens
const previewsAway: StyleInfo = { ...previews, position: 'absolute', top: '0', left: '0', visibility: 'hidden', pointerEvents: 'none' };
