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
