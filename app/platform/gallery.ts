import type { Gallery, GalleryError } from './types.ts';

export type ShareHost = Partial<Pick<Navigator, 'canShare' | 'share'>>;

export interface GalleryOptions {
  fetch?: typeof fetch;
  /** where the Web Share calls live (default: navigator); without them the picture is downloaded */
  host?: ShareHost;
  /** the clock that names the saved files */
  now?: () => Date;
}

/** The error code of a share sheet that the member closed without saving. */
export const galleryCancelled = -4;

// the download has to have read the object URL before it goes
const revokeAfterMs = 30_000;

const extensions: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' };

/**
 * Saving a picture as a browser can: handed to the share sheet (where a phone offers "save image"), or
 * downloaded into the phone's downloads where sharing files is not offered.
 */
export function createGallery(o: GalleryOptions = {}): Gallery {
  const doFetch = o.fetch ?? ((input, init) => fetch(input, init));
  const host = o.host ?? navigator;
  const now = o.now ?? (() => new Date());

  async function save(url: string): Promise<void> {
    let blob: Blob;
    try {
      const response = await doFetch(url);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      blob = await response.blob();
    } catch (err) {
      throw failure(-1, err);
    }
    if (!blob.type.startsWith('image/')) throw failure(-3, `not a picture: ${blob.type || 'no type'}`);
    // the name is the app's own: an address may end in anything
    const file = new File([blob], `campus-${now().getTime()}.${extensions[blob.type] ?? 'jpg'}`, { type: blob.type });
    if (host.canShare?.({ files: [file] }) && host.share) {
      try {
        await host.share({ files: [file] });
      } catch (err) {
        throw failure(err instanceof DOMException && err.name === 'AbortError' ? galleryCancelled : -2, err);
      }
      return;
    }
    download(file);
  }

  return {
    save(url, onSuccess, onError) {
      save(url).then(onSuccess, (e: GalleryError) => onError(e));
    },
  };
}

function download(file: File): void {
  const href = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.download = file.name;
  a.href = href;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), revokeAfterMs);
}

function failure(code: number, err: unknown): GalleryError {
  const message = typeof err === 'string' ? err : err instanceof Error ? err.message : String(err);
  return { code, message };
}
