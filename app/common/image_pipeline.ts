// From a crop to a stored picture: size estimate, JPEG quality, scaling, and the upload of each run.
import { base64_upload } from '../../protocol/uploads.ts';
import { pictureAddress } from '../platform/picture.ts';
import { stateOf, text } from '../platform/reply.ts';
import type { RequestEnd, Runtime, Win } from '../platform/types.ts';
import { send } from './send.ts';

/** The longer side of an uploaded picture is at most this many px. */
export const longestSide = 720;
/** The allowed size in MB that the quality rule measures a crop against. */
export const allowedMb = 1;

const pngHeader = 'data:image/png;base64,';
const mb = 1024 * 1024;

/** The estimated size of a PNG data URL in whole MB (4.996 MB counts as 5, 4.994 MB as 4). */
export function showSize(pngText: string): number {
  let body = pngText.startsWith(pngHeader) ? pngText.slice(pngHeader.length) : pngText;
  const eq = body.indexOf('=');
  if (eq > 0) body = body.slice(0, eq);
  const bytes = Math.floor((3 * body.length) / 4);
  // hundredths of a MB rounded half up, in integers so that no float error moves a boundary
  const hundredths = Math.floor((bytes * 100 + mb / 2) / mb);
  return Math.floor(hundredths / 100);
}

const qualities: ReadonlyArray<readonly [number, number]> = [
  [4, 0.5],
  [3, 0.6],
  [2, 0.7],
  [1, 0.8],
];

/** The JPEG quality for a crop of `size` MB when `allowed` MB is the allowed size. */
export function getCompressRate(allowed: number, size: number): number {
  return qualities.find(([over]) => size / allowed > over)?.[1] ?? 0.9;
}

export interface Size {
  width: number;
  height: number;
}

/** The size that brings the longer side down to `longest`; a picture already within it keeps its size. */
export function scaledSize(width: number, height: number, longest: number = longestSide): Size {
  // the long side is set exactly and the short side scaled in integers: w × (720 / w) may come out as 719.99…
  if (width >= height && width > longest) return { width: longest, height: shortSide(height, width, longest) };
  if (height > width && height > longest) return { width: shortSide(width, height, longest), height: longest };
  return { width, height };
}

// a sliver of a crop keeps one row of pixels: a canvas of height 0 encodes as no picture at all
function shortSide(short: number, long: number, longest: number): number {
  return Math.max(1, Math.floor((short * longest) / long));
}

export interface Placement {
  left: number;
  top: number;
  width: number;
  height: number;
  cropWidth: number;
  cropHeight: number;
  previews: boolean;
}

const narrowMax = 768;

/** Where the crop panel goes in a window of this size, and how large it and its crop area are. */
export function centerTailor(windowWidth: number, windowHeight: number): Placement {
  const wide = windowWidth > narrowMax;
  const width = wide ? 768 : Math.max(windowWidth, 320);
  const height = wide ? 560 : 460;
  return {
    left: wide ? (windowWidth - width) / 2 : 0,
    // a window lower than the panel keeps its head row (and "×") on screen; the rest scrolls
    top: Math.max(0, (windowHeight - height) / 2),
    width,
    height,
    cropWidth: wide ? 520 : width,
    cropHeight: wide ? 450 : 350,
    previews: wide,
  };
}

/** The bytes of a data URL, typed as its header names them. */
export function convertBase64ToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const type = /^data:([^;,]*)/.exec(dataUrl)?.[1] ?? '';
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** The picture of a data URL scaled to `longest` on white, as a JPEG data URL at `quality`. */
export async function ImgToBase64(dataUrl: string, longest: number, quality: number): Promise<string> {
  const picture = await loadPicture(convertBase64ToBlob(dataUrl));
  const { width, height } = scaledSize(picture.naturalWidth, picture.naturalHeight, longest);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  // transparent parts of the crop would turn black in a JPEG
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.drawImage(picture, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg', quality);
}

function loadPicture(blob: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(blob);
  const image = new Image();
  return new Promise<HTMLImageElement>((resolve, reject) => {
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture cannot be decoded'));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

/** Posts a JPEG data URL; a stored picture's absolute address goes to onAddress, any other outcome does nothing. */
export function upload_img(win: Win, rt: Runtime, jpegText: string, onAddress: (address: string) => void, onEnd: RequestEnd): void {
  send(
    win,
    base64_upload,
    { base64: jpegText },
    (reply) => {
      const url = text(reply, 'url');
      if (stateOf(reply) === '2' && url !== '') onAddress(pictureAddress(rt.store.get('net_url'), url));
    },
    undefined,
    onEnd,
  );
}

/** Scales and encodes a crop (PNG data URL) as a JPEG data URL at a quality. */
export type EncodeJpeg = (cropText: string, quality: number) => Promise<string>;

/** Which stored uploads reach the caller: only the newest run's (one picture slot), or every run's in the order started. */
export type HandOver = 'newest' | 'every';

export interface UploadRuns {
  /** one run for a crop: quality, scaling, encoding and upload, on its own */
  start_upload(cropText: string): void;
  /** a run whose address the caller still waits for is under way */
  readonly busy: boolean;
}

/**
 * The runs of one screen. With 'newest' an older run's address is dropped once a newer run starts; with
 * 'every' each stored address reaches onAddress in the order the runs started, a later one waiting for the
 * earlier runs to end, and a run that stores nothing is passed over.
 */
export function createUploadRuns(
  win: Win,
  rt: Runtime,
  onAddress: (address: string) => void,
  jpeg: EncodeJpeg = (cropText, quality) => ImgToBase64(cropText, longestSide, quality),
  handOver: HandOver = 'newest',
): UploadRuns {
  // the runs whose outcome is still to be handed over, in the order they started
  let waiting: Run[] = [];
  function handOverEnded(): void {
    while (waiting[0]?.ended) {
      const { address } = waiting.shift()!;
      if (address !== null) onAddress(address);
    }
  }
  return {
    get busy() {
      return waiting.length > 0;
    },
    start_upload(cropText) {
      const run: Run = { ended: false, address: null };
      if (handOver === 'newest') waiting = [run];
      else waiting.push(run);
      // an encoding that fails after the window closed must not hand over what waited behind it
      const end = win.guard(() => {
        run.ended = true;
        handOverEnded();
      });
      const quality = getCompressRate(allowedMb, showSize(cropText));
      jpeg(cropText, quality).then(
        (jpegText) => upload_img(win, rt, jpegText, (address) => (run.address = address), end),
        end,
      );
    },
  };
}

interface Run {
  ended: boolean;
  /** the stored picture's address, once its reply said so */
  address: string | null;
}
