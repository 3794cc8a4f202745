// Picture uploads.
import { action } from './contract.ts';

/** A picture upload: these fields, then the file parts. */
export const upload_picture = action('upload_file/haha', {
  transport: 'multipart',
  caller: 'member',
  keys: ['client', 'uid'],
  // one picture of at most 10 MB
  bodyLimit: 10 * 1024 * 1024,
});

/** A cropped picture as a JPEG data URL in a form field; the reply's `url` has no leading "/". */
export const base64_upload = action('baseImgUpload/base64_upload', {
  transport: 'post',
  caller: 'member',
  keys: ['base64'],
  // a 720 px JPEG as base64, percent-escaped, and room for a few times that
  bodyLimit: 3 * 1024 * 1024,
});
