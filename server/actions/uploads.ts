import * as contract from '../../protocol/uploads.ts';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { sniffPicture, storePicture } from '../uploads.ts';
import { fail, HttpError, type Ctx, type Handler, implement } from './types.ts';

export const maxPictureBytes = 10 * 1024 * 1024;

/**
 * A multipart picture upload of at most `files` file parts: the reply's `files` maps each part key to the stored
 * picture's path below the site root, or to "fial_to_upload" for a part that is not a JPEG or PNG picture or is too long.
 */
export function pictureUpload(files: number): Handler {
  return async (ctx: Ctx) => {
    // `client` and `uid` are the only fields; neither is used
    const parts = ctx.multipart({ fileSize: maxPictureBytes, files, fields: 4, fieldSize: 256 });
    if (!parts) return fail();
    const reply: Record<string, { url: string }> = Object.create(null);
    const stored: string[] = [];
    let storing = false;
    try {
      for await (const part of parts) {
        if (part.type !== 'file') continue;
        const bytes = await part.toBuffer();
        const type = part.file.truncated ? null : sniffPicture(bytes);
        storing = true;
        const url = type ? await storePicture(ctx.config.uploadsDir, bytes, type) : 'fial_to_upload';
        storing = false;
        if (type) stored.push(url);
        reply[part.fieldname] = { url };
      }
    } catch (err) {
      await Promise.all(stored.map((url) => rm(join(ctx.config.uploadsDir, url.slice('/uploads/'.length)), { force: true })));
      if (storing) throw err;
      // the parser's own errors (no boundary, a body cut short) name a body that is not the multipart it claims to be
      const status = (err as { statusCode?: unknown }).statusCode;
      throw new HttpError(typeof status === 'number' && status >= 400 && status < 500 ? status : 400);
    }
    return { files: reply };
  };
}

export const actions = implement(contract, {
  upload_picture: pictureUpload(1),
});
