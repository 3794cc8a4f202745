import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SmsSink } from './sink.ts';

export interface OutboxLine {
  phone: string;
  text: string;
  /** ISO 8601 */
  time: string;
}

/** The development sink: one JSON line per message, appended to a file. */
export function outboxSink(file: string, now: () => number = Date.now): SmsSink {
  return {
    async send(phone, text) {
      const line: OutboxLine = { phone, text, time: new Date(now()).toISOString() };
      await mkdir(dirname(file), { recursive: true });
      // one append per line, so concurrent sends do not interleave
      await appendFile(file, JSON.stringify(line) + '\n', 'utf8');
    },
  };
}
