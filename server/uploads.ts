// Pictures that members upload: how they are recognised, named and stored, and which addresses are ours.
import { randomBytes } from 'node:crypto';
import { stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type PictureType = 'jpg' | 'png';

export const defaultAvatar = 'img/flow1.png';
// the uploads folder below the site root; one level, a name that storePicture could have made
const uploadPath = /^\/Velmorant\/Velmorant\/uploads\/([A-Za-z0-9_-]+\.(?:jpe?g|png))$/;

/**
 * An address of a picture that this server's upload stored: its path, alone or on one of the server's own
 * origins. A picture on any other host would be loaded by every member who sees it (a tracking picture).
 */
export function isUploadAddress(text: string, ownOrigins: readonly string[]): boolean {
  return uploadName(text, ownOrigins) !== null;
}

/** The file name in the uploads folder that an upload address names, or null for any other address. */
export function uploadName(text: string, ownOrigins: readonly string[]): string | null {
  const path = uploadPath.exec(text);
  if (path) return path[1];
  const m = /^(https?:\/\/[^/?#\s]+)(\/.*)$/i.exec(text);
  const onHost = m && uploadPath.exec(m[2]);
  if (!m || !onHost) return null;
  let origin: string;
  try {
    origin = new URL(m[1]).origin;
  } catch {
    return null;
  }
  return ownOrigins.includes(origin) ? onHost[1] : null;
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture type that the bytes themselves show, whatever the file was called. */
export function sniffPicture(bytes: Buffer): PictureType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= pngSignature.length && bytes.subarray(0, pngSignature.length).equals(pngSignature)) return 'png';
  return null;
}

// more pixels than a phone photo has: refused before decoding, since a small file can unpack to gigabytes
const maxPixels = 50_000_000;

/**
 * Stores the picture under a new random name in the uploads folder, encoded anew: turned upright and without
 * its metadata (a camera photo carries where it was taken). Returns its path below the site root ("/uploads/…"),
 * or null when the bytes do not decode as the picture they start like.
 */
export async function storePicture(uploadsDir: string, bytes: Buffer, type: PictureType): Promise<string | null> {
  // loaded with the first picture: the image library holds some 20 MB that a server without uploads never needs
  const { default: sharp } = await import('sharp');
  let clean: Buffer;
  try {
    const image = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' }).rotate();
    clean = await (type === 'jpg' ? image.jpeg({ quality: 92 }) : image.png()).toBuffer();
  } catch {
    return null;
  }
  const name = `${randomBytes(16).toString('hex')}.${type}`;
  await writeFile(join(uploadsDir, name), clean, { flag: 'wx' });
  return `/uploads/${name}`;
}

/** Whether the uploads folder holds a file of this name (one that uploadName gave). */
export async function isStoredPicture(uploadsDir: string, name: string): Promise<boolean> {
  try {
    return (await stat(join(uploadsDir, name))).isFile();
  } catch {
    return false;
  }
}
