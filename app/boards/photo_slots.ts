// The market forms' four photo slots: filled from the camera or the gallery, emptied in delete mode,
// viewed with a tap, and uploaded together in one multipart request.
import './market_forms.css';
import type { Action } from '../../protocol/contract.ts';
import type { Runtime, UploadPart, Win } from '../platform/types.ts';
import { uploadPictures } from '../chat/photo.ts';
import { photoSlotsView } from './photo_slots.view.ts';

export const slotCount = 4;

export interface PhotoSlot {
  filled: boolean;
  /** the picture as the camera or the gallery handed it over; an emptied slot keeps its last one */
  file: File | null;
  /** the local address of that picture (an object URL of this window) */
  address: string;
}

export interface PhotoSlotSettings {
  upload: Action<'client' | 'uid'>;
  /** pictures per gallery pick; the camera layer alerts "最多只能选择N张图片" beyond it */
  pickLimit: number;
  /** the one text handed to the save step, from the stored addresses in reply order */
  pictureText: (addresses: readonly string[]) => string;
}

export const lostBackPhotos = (upload: Action<'client' | 'uid'>): PhotoSlotSettings => ({
  upload,
  // the item keeps one picture, but the four slots may be filled in one pick
  pickLimit: slotCount,
  pictureText: (addresses) => addresses.at(-1) ?? '',
});

export const secondHandPhotos = (upload: Action<'client' | 'uid'>): PhotoSlotSettings => ({
  upload,
  pickLimit: 1,
  pictureText: (addresses) => addresses.map((a) => `${a}|`).join(''),
});

export interface PhotoSlots {
  view(): ReturnType<typeof photoSlotsView>;
  anyFilled(): boolean;
  /** uploads the filled slots; onText runs with the picture text after a 200 reply, onFailed otherwise */
  save_img_to_server(onText: (pictureText: string) => void, onFailed: () => void): void;
}

export function createPhotoSlots(win: Win, rt: Runtime, settings: PhotoSlotSettings, redraw: () => void): PhotoSlots {
  const { dialogs, camera, windows } = rt;
  const slots: PhotoSlot[] = Array.from({ length: slotCount }, () => ({ filled: false, file: null, address: '' }));
  let deleting = false;
  const made: string[] = [];
  win.signal.addEventListener('abort', () => made.forEach((a) => URL.revokeObjectURL(a)), { once: true });

  function fill(file: File): void {
    const slot = slots.find((s) => !s.filled);
    if (!slot) return;
    const address = URL.createObjectURL(file);
    made.push(address);
    Object.assign(slot, { filled: true, file, address });
  }

  function getImage(): void {
    camera.capture(
      win.guard((file: File) => {
        fill(file);
        redraw();
      }),
    );
  }

  function galleryImgsSelected(): void {
    camera.pick(
      { multiple: true, max: settings.pickLimit },
      win.guard((files: File[]) => {
        // a picture that is still in a slot is not placed a second time
        for (const file of files) if (!slots.some((s) => s.filled && sameFile(s.file, file))) fill(file);
        redraw();
      }),
    );
  }

  function showPhotoSheet(): void {
    dialogs.actionSheet('', '取消', [{ title: '拍照' }, { title: '从手机相册选择' }], win.guard((index: number) => {
      if (index === 0) getImage();
      else galleryImgsSelected();
    }));
  }

  function tapSlot(index: number): void {
    const slot = slots[index];
    if (!slot.filled) return;
    if (deleting) {
      slot.filled = false;
      redraw();
    } else {
      windows.open('img_view_show', { src: slot.address }, win);
    }
  }

  function setDeleting(on: boolean): void {
    deleting = on;
    redraw();
  }

  function save_img_to_server(onText: (pictureText: string) => void, onFailed: () => void): void {
    const parts: UploadPart[] = slots.flatMap((s, i) => (s.filled && s.file ? [{ key: `${i}img`, file: s.file }] : []));
    if (parts.length === 0) {
      dialogs.alert('没有添加上传文件！');
      return onFailed();
    }
    // shown for this window: a back during the upload takes the indicator with it
    dialogs.showWaiting('', win);
    uploadPictures(win, rt, settings.upload, parts, (stored) => {
      if (stored === null) {
        dialogs.closeWaiting();
        return onFailed();
      }
      onText(settings.pictureText(stored.map((p) => p.address)));
      dialogs.closeWaiting();
    });
  }

  return {
    view: () =>
      photoSlotsView({
        slots,
        deleting,
        onSlot: tapSlot,
        onAdd: showPhotoSheet,
        onDelete: () => setDeleting(true),
        onDone: () => setDeleting(false),
      }),
    anyFilled: () => slots.some((s) => s.filled),
    save_img_to_server,
  };
}

function sameFile(a: File | null, b: File): boolean {
  return a !== null && (a === b || (a.name === b.name && a.size === b.size && a.lastModified === b.lastModified && a.type === b.type));
}
