// The server's cleaning of notice bodies: DOMPurify over a jsdom window, with the rules the app applies too.
import type { DOMPurify, WindowLike } from 'dompurify';
import { cleanNoticeBody } from '../protocol/notice_body.ts';

// jsdom is large: it is loaded when the first body comes in, not with every server process
let purifier: Promise<DOMPurify> | undefined;

function serverPurifier(): Promise<DOMPurify> {
  purifier ??= Promise.all([import('jsdom'), import('dompurify')]).then(([{ JSDOM }, { default: createDOMPurify }]) =>
    createDOMPurify(new JSDOM('').window as unknown as WindowLike),
  );
  return purifier;
}

/** The body with only what a notice may hold. */
export async function cleanBody(dirty: string): Promise<string> {
  return cleanNoticeBody(await serverPurifier(), dirty);
}
