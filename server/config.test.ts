import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('works with no settings at all', async () => {
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      dbFile: resolve('data', 'campus.db'),
      uploadsDir: resolve('data', 'uploads'),
      ifHide: '0',
      smsSink: 'outbox',
      smsOutboxFile: resolve('data', 'sms-outbox.jsonl'),
      holdSeconds: 25,
    });
  });

  it('takes each setting from its variable, an empty one counting as unset', () => {
    const config = loadConfig({ PORT: '9000', HOST: '0.0.0.0', DATA_DIR: '/srv/campus', IF_HIDE: '1', SMS_SINK: 'outbox' });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dbFile: '/srv/campus/campus.db',
      ifHide: '1',
      smsSink: 'outbox',
      smsOutboxFile: '/srv/campus/sms-outbox.jsonl',
    });
    expect(loadConfig({ PORT: '' }).port).toBe(8080);
  });

  it.each(['80a', '-1', '70000'])('refuses PORT=%s', async (port) => {
    expect(() => loadConfig({ PORT: port })).toThrow(/PORT/);
  });

  it.each(['log', 'Outbox', 'constructor'])('refuses the unknown SMS_SINK=%s, naming the known sinks', (sink) => {
    expect(() => loadConfig({ SMS_SINK: sink })).toThrow(`SMS_SINK must name a known SMS sink (outbox), not "${sink}"`);
  });

  it('reads HOLD_SECONDS as seconds, fractions allowed', () => {
    expect(loadConfig({ HOLD_SECONDS: '0.5' }).holdSeconds).toBe(0.5);
    expect(loadConfig({ HOLD_SECONDS: '120' }).holdSeconds).toBe(120);
  });

  it.each(['0', '-1', '25s', '1e3'])('refuses HOLD_SECONDS=%s', async (hold) => {
    expect(() => loadConfig({ HOLD_SECONDS: hold })).toThrow(/HOLD_SECONDS/);
  });
});
