// Pictures from the camera or the gallery, and their multipart upload; the market forms use the same.
import { orderedPairs, type Action } from '../../protocol/contract.ts';
import type { Runtime, UploadPart, Win } from '../platform/types.ts';
import { pictureAddress } from '../platform/picture.ts';

/** The random upload id: a whole number from 10,000,000 to 109,999,999 as plain decimal text. */
export function getUid(random: () => number = Math.random): string {
  return String(Math.floor(random() * 100_000_000 + 10_000_000));
}

/** The photo-source sheet: the camera or the gallery, one picture; a cancel anywhere does nothing. */
export function showPhotoSheet(win: Win, rt: Runtime, onFile: (file: File) => void): void {
  const got = win.guard(onFile);
  rt.dialogs.actionSheet('', '取消', [{ title: '拍照' }, { title: '从手机相册选择' }], (index) => {
    if (win.closed) return;
    if (index === 0) rt.camera.capture(got);
    else
      rt.camera.pick({}, (files) => {
        if (files[0]) got(files[0]);
      });
  });
}

export interface StoredPicture {
  /** the part key of the request */
  key: string;
  /** the absolute picture address */
  address: string;
}

/** The server's mark for a part it did not store. */
export const notStored = 'fial_to_upload';

/**
 * The stored parts of an upload reply in the reply's order, parts without a url or marked not stored
 * left out; null when the status is not 200 or the text is not a JSON object.
 */
export function storedPictures(netUrl: string, status: number, replyText: string): StoredPicture[] | null {
  if (status !== 200) return null;
  let reply: unknown;
  try {
    reply = JSON.parse(replyText);
  } catch {
    return null;
  }
  if (!isObject(reply)) return null;
  const files = reply.files;
  if (!isObject(files)) return [];
  const stored: StoredPicture[] = [];
  for (const [key, entry] of Object.entries(files)) {
    const url = isObject(entry) && typeof entry.url === 'string' ? entry.url : '';
    if (url !== '' && url !== notStored) stored.push({ key, address: pictureAddress(netUrl, url) });
  }
  return stored;
}

/**
 * The multipart picture upload of a declared upload action: fields `client` ("") and `uid`, then the file
 * parts. onDone gets the stored pictures, or null for a failed upload (status logged for debugging).
 */
export function uploadPictures(
  win: Win,
  rt: Runtime,
  upload: Action<'client' | 'uid'>,
  parts: readonly UploadPart[],
  onDone: (stored: StoredPicture[] | null) => void,
): void {
  const fields = orderedPairs(upload, { client: '', uid: getUid() });
  rt.uploader.upload(win, upload.name, fields, parts, (status, replyText) => {
    if (status !== 200) console.debug(`upload ${upload.name} failed: HTTP ${status}`);
    onDone(storedPictures(rt.store.get('net_url'), status, replyText));
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
