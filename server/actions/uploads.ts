import * as contract from '../../protocol/uploads.ts';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { recordUploads } from '../db/uploads.ts';
import { sniffPicture, storePicture } from '../uploads.ts';
import { fail, HttpError, type Ctx, type Handler, implement } from './types.ts';

export const maxPictureBytes = 10 * 1024 * 1024;

/**
 * A multipart picture upload of at most `files` file parts: the reply's `files` maps each part key to the stored
 * picture's path below the site root, or to "fial_to_upload" for a part that is not a JPEG or PNG picture or is too long.
 * With `partKeys`, a part under another key is refused the same way, and a repeated key keeps its first answer.
 */
export function pictureUpload(files: number, partKeys?: readonly string[]): Handler {
  return async (ctx: Ctx) => {
    // `client` and `uid` are the only fields; neither is used
    const parts = ctx.multipart({ fileSize: maxPictureBytes, files, fields: 4, fieldSize: 256 });
    if (!parts) return fail();
    const member = await ctx.requireMember();
    const reply: Record<string, { url: string }> = Object.create(null);
    const stored: string[] = [];
    let storing = false;
    try {
      for await (const part of parts) {
        if (part.type !== 'file') continue;
        const bytes = await part.toBuffer();
        if (partKeys !== undefined && part.fieldname in reply) continue;
        const refused = part.file.truncated || (partKeys !== undefined && !partKeys.includes(part.fieldname));
        const type = refused ? null : sniffPicture(bytes);
        storing = true;
        const path = type ? await storePicture(ctx.config.uploadsDir, bytes, type) : null;
        storing = false;
        if (path) stored.push(path);
        reply[part.fieldname] = { url: path ?? 'fial_to_upload' };
      }
      storing = true;
      await recordUploads(ctx.db, member.id, stored.map(nameOf), ctx.now());
    } catch (err) {
      await Promise.all(stored.map((url) => rm(join(ctx.config.uploadsDir, nameOf(url)), { force: true })));
      if (storing) throw err;
      // the parser's own errors (no boundary, a body cut short) name a body that is not the multipart it claims to be
      const status = (err as { statusCode?: unknown }).statusCode;
      throw new HttpError(typeof status === 'number' && status >= 400 && status < 500 ? status : 400);
    }
    return { files: reply };
  };
}

// a 720 px JPEG as the app encodes it is a few hundred KB
export const maxBase64PictureBytes = 1536 * 1024;

/** A picture as a data URL in a form field: "2" with its path below the site root (no leading "/"), or "1". */
async function base64_upload(ctx: Ctx) {
  const member = await ctx.requireMember();
  const text = ctx.keys.base64;
  // the header says nothing the bytes do not; a form body may have turned the "+" of base64 into blanks
  const data = text.slice(text.indexOf(',') + 1).replace(/ /g, '+');
  if (data === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) return { state: '1' };
  const bytes = Buffer.from(data, 'base64');
  const type = bytes.length <= maxBase64PictureBytes ? sniffPicture(bytes) : null;
  const path = type ? await storePicture(ctx.config.uploadsDir, bytes, type) : null;
  if (!path) return { state: '1' };
  try {
    await recordUploads(ctx.db, member.id, [nameOf(path)], ctx.now());
  } catch (err) {
    await rm(join(ctx.config.uploadsDir, nameOf(path)), { force: true });
    throw err;
  }
  return { state: '2', url: path.slice(1) };
}

/** The file name of a path that storePicture gave. */
const nameOf = (path: string) => path.slice('/uploads/'.length);

export const actions = implement(contract, {
  upload_picture: pictureUpload(1),
  base64_upload: base64_upload,
});
