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
      databaseUrl: '',
      databasePool: 10,
      timeZone: 'Asia/Shanghai',
    });
  });

  it('takes the PostgreSQL address, the pool size and the uploads folder from their variables', () => {
    expect(loadConfig({ DATABASE_URL: 'postgres://u@db:5432/campus', DATABASE_POOL: '25', UPLOADS_DIR: '/mnt/shared' })).toMatchObject({
      databaseUrl: 'postgres://u@db:5432/campus',
      databasePool: 25,
      uploadsDir: '/mnt/shared',
    });
    expect(loadConfig({ DATA_DIR: '/srv/campus' }).uploadsDir).toBe('/srv/campus/uploads');
  });

  it('reads PUBLIC_ORIGIN as a list of origins, empty meaning the listening address', () => {
    expect(loadConfig({}).publicOrigins).toEqual([]);
    expect(loadConfig({ PUBLIC_ORIGIN: 'https://campus.example, http://10.0.0.5:8080/' }).publicOrigins).toEqual([
      'https://campus.example',
      'http://10.0.0.5:8080',
    ]);
  });

  it('reads TRUST_PROXY as a list of addresses and networks, empty trusting none', () => {
    expect(loadConfig({}).trustProxy).toEqual([]);
    expect(loadConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', '::1']);
  });

  it.each([
    ['DATABASE_URL', 'mysql://db/campus'],
    ['DATABASE_URL', '/var/campus.db'],
    ['DATABASE_POOL', '0'],
    ['DATABASE_POOL', 'ten'],
    ['TRUST_PROXY', 'balancer.internal'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['PUBLIC_ORIGIN', 'campus.example'],
    ['PUBLIC_ORIGIN', 'https://campus.example/app'],
    ['PUBLIC_ORIGIN', 'ftp://campus.example'],
    ['TIME_ZONE', 'Asia/Shangai'],
    ['TIME_ZONE', 'CST'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('takes each setting from its variable, an empty one counting as unset', () => {
    const config = loadConfig({ PORT: '9000', HOST: '0.0.0.0', DATA_DIR: '/srv/campus', IF_HIDE: '1', SMS_SINK: 'outbox', TIME_ZONE: 'Europe/Berlin' });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dbFile: '/srv/campus/campus.db',
      ifHide: '1',
      smsSink: 'outbox',
      smsOutboxFile: '/srv/campus/sms-outbox.jsonl',
      timeZone: 'Europe/Berlin',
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
    expect(loadConfig({ HOLD_SECONDS: '30' }).holdSeconds).toBe(30);
  });

  // a longer hold than the app waits for would end every held request as lost
  it.each(['0', '-1', '25s', '1e3', '30.5', '120'])('refuses HOLD_SECONDS=%s', async (hold) => {
    expect(() => loadConfig({ HOLD_SECONDS: hold })).toThrow(/HOLD_SECONDS/);
  });
});
