/*
 * Sends files as multipart POST requests for a window and reports the outcome as a status and a
 * text. An upload builds the form and adds up the file sizes; the total sets the time limit for
 * the request, which is also tied to the window's signal. A timeout or network error becomes
 * status 0, while a closed window yields null and its callback is not run.
 */
import type { Pairs, Store, UploadPart, Uploader, Win } from './types.ts';
import { authorization, endSession, noAnswer, timeLimitMs, timedOut, withinLimit } from './http.ts';

export interface UploaderOptions {
  store: Store;
  fetch: typeof fetch;
  /** called after a 401 has cleared the login marker and the session */
  onUnauthorized?: () => void;
}

/** Multipart uploads: the fields in order, then the file parts; the reply goes to onDone as status and text. */
export function createUploader(o: UploaderOptions): Uploader {
  async function send(win: Win, action: string, form: FormData, bytes: number): Promise<{ status: number; text: string } | null> {
    const limit = timeLimitMs(bytes);
    try {
      const answer = await withinLimit(limit, win.signal, async (signal) => {
        // no Content-Type: the browser writes it with the multipart boundary
        const res = await o.fetch(o.store.get('net_url') + action, { method: 'POST', headers: authorization(o.store), body: form, signal });
        return { status: res.status, text: await res.text() };
      });
      // Checked before the reply is looked at, so a 401 that arrives after the close does not end
      // the session.
      if (win.signal.aborted) return null;
      if (answer === timedOut) {
        console.debug(`upload ${action} failed: ${noAnswer(limit)}`);
        return { status: 0, text: '' };
      }
      // The answer is still returned afterwards, so the caller hears the 401 too.
      if (answer.status === 401) endSession(o);
      return answer;
    } catch (err) {
      if (win.signal.aborted) return null;
      console.debug(`upload ${action} failed: ${err instanceof Error ? err.name : 'network error'}`);
      return { status: 0, text: '' };
    }
  }

  return {
    upload(win: Win, action: string, fields: Pairs, parts: readonly UploadPart[], onDone: (status: number, text: string) => void) {
      if (win.closed) return;
      const form = new FormData();
      // Counts file bytes only; the text fields do not lengthen the limit.
      let bytes = 0;
      for (const [key, value] of fields) form.append(key, value);
      for (const part of parts) {
        if (part.file instanceof File) form.append(part.key, part.file, part.file.name);
        else form.append(part.key, part.file);
        bytes += part.file.size;
      }
      void send(win, action, form, bytes).then((result) => {
        if (result !== null && !win.closed) onDone(result.status, result.text);
      });
    },
  };
}
