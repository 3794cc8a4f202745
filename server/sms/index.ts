import type { Config } from '../config.ts';
import { outboxSink } from './outbox.ts';
import type { SmsSink } from './sink.ts';

export type { SmsSink } from './sink.ts';

type SinkFactory = (config: Config, now: () => number) => SmsSink;

// SMS_SINK names one of these
const sinks: Readonly<Record<string, SinkFactory>> = {
  outbox: (config, now) => outboxSink(config.smsOutboxFile, now),
};

export const smsSinkNames: readonly string[] = Object.keys(sinks);

export function createSmsSink(config: Config, now: () => number = Date.now): SmsSink {
  if (!Object.hasOwn(sinks, config.smsSink)) throw new Error(unknownSinkMessage(config.smsSink));
  return sinks[config.smsSink](config, now);
}

export function unknownSinkMessage(name: string): string {
  return `SMS_SINK must name a known SMS sink (${smsSinkNames.join(', ')}), not "${name}"`;
}

/** The message that carries a code. */
export function codeMessage(code: string): string {
  return `【Tovalind】您的验证码是${code}，10分钟内有效。`;
}
