// the conversation window with in-page picture crop
import type { Runtime, Win } from '../platform/types.ts';
import { createCropDialog } from '../common/crop_dialog.ts';
import { startConversation, type PictureSource } from './message.ts';

/** The in-page crop dialog, then the base64 upload; every confirmed crop is sent, in the order confirmed. */
const cropDialogSource: PictureSource = {
  plus(win, rt, sendPicture) {
    const crop = createCropDialog(win, rt, { aspectRatio: NaN, autoCropArea: 1, onAddress: sendPicture, handOver: 'every' });
    // "×" and the backdrop hide the dialog on their own, so its shown state is read from the dialog itself
    const shown = () => win.root.querySelector('.crop-backdrop')?.getAttribute('aria-hidden') === 'false';
    return () => (shown() ? crop.close() : crop.open());
  },
  refocusAfterText: true,
};

// the conversation window whose pictures are cropped in the page
export function start(win: Win, rt: Runtime): void {
  startConversation(win, rt, cropDialogSource);
}
