// Pictures that members upload: how they are recognised, named and stored, and which addresses are ours.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type PictureType = 'jpg' | 'png';

export const defaultAvatar = 'img/flow1.png';
// the uploads folder below the site root; one level, a name that storePicture could have made
const uploadAddress = /^(?:https?:\/\/[^/?#\s]+)?\/Velmorant\/Velmorant\/uploads\/[A-Za-z0-9_-]+\.(?:jpe?g|png)$/;

/** An address of a picture that this server's upload stored. */
export function isUploadAddress(text: string): boolean {
  return uploadAddress.test(text);
}

/** The packaged default avatar, or a picture that this server's upload stored. */
export function isPictureAddress(text: string): boolean {
  return text === defaultAvatar || isUploadAddress(text);
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture type that the bytes themselves show, whatever the file was called. */
export function sniffPicture(bytes: Buffer): PictureType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= pngSignature.length && bytes.subarray(0, pngSignature.length).equals(pngSignature)) return 'png';
  return null;
}

/** Stores the picture under a new random name in the uploads folder; returns its path below the site root ("/uploads/…"). */
export async function storePicture(uploadsDir: string, bytes: Buffer, type: PictureType): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${type}`;
  await writeFile(join(uploadsDir, name), bytes, { flag: 'wx' });
  return `/uploads/${name}`;
}
