import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultHoldSeconds, maxHoldSeconds } from '../protocol/contract.ts';
import { smsSinkNames, unknownSinkMessage } from './sms/index.ts';
import { defaultTimeZone, isTimeZone } from './time.ts';

export interface Config {
  port: number;
  host: string;
  /** holds the database file and the uploads folder */
  dataDir: string;
  dbFile: string;
  /** postgres://... for PostgreSQL; empty for the SQLite file dbFile */
  databaseUrl: string;
  /** connections per process on PostgreSQL */
  databasePool: number;
  /** the uploaded pictures; several processes can share it */
  uploadsDir: string;
  /** load balancers whose X-Forwarded-For names the client (addresses or CIDR networks); empty: none */
  trustProxy: string[];
  /** the origins members open the app at, whose upload addresses are the server's own; empty: the listening address */
  publicOrigins: string[];
  /** the built app (repo root dist/) */
  distDir: string;
  /** what `User/if_hide` answers as its state */
  ifHide: string;
  /** which SMS sink delivers the codes (server/sms/) */
  smsSink: string;
  /** where the outbox sink appends its messages */
  smsOutboxFile: string;
  /** how long a held request (`User/ifHaveNewMessage`, `User/ifHaveNewRoom`) waits for news before it answers "0" */
  holdSeconds: number;
  /** the members' zone (an IANA name), in which the server writes the times it makes */
  timeZone: string;
}

export const defaultDistDir = fileURLToPath(new URL('../dist/', import.meta.url));

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const dataDir = resolve(setting(env, 'DATA_DIR', './data'));
  return {
    port: portNumber(setting(env, 'PORT', '8080')),
    host: setting(env, 'HOST', '127.0.0.1'),
    dataDir,
    dbFile: resolve(dataDir, 'campus.db'),
    databaseUrl: databaseUrl(setting(env, 'DATABASE_URL', '')),
    databasePool: poolSize(setting(env, 'DATABASE_POOL', '10')),
    uploadsDir: resolve(setting(env, 'UPLOADS_DIR', resolve(dataDir, 'uploads'))),
    trustProxy: proxyList(setting(env, 'TRUST_PROXY', '')),
    publicOrigins: originList(setting(env, 'PUBLIC_ORIGIN', '')),
    distDir: defaultDistDir,
    ifHide: setting(env, 'IF_HIDE', '0'),
    smsSink: smsSinkName(setting(env, 'SMS_SINK', 'outbox')),
    smsOutboxFile: resolve(dataDir, 'sms-outbox.jsonl'),
    holdSeconds: holdSeconds(setting(env, 'HOLD_SECONDS', String(defaultHoldSeconds))),
    timeZone: timeZoneName(setting(env, 'TIME_ZONE', defaultTimeZone)),
  };
}

// an empty variable counts as unset, so `PORT= npm start` still works
function setting(env: Record<string, string | undefined>, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function portNumber(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`PORT must be a port number, not "${text}"`);
  return port;
}

function databaseUrl(text: string): string {
  if (text !== '' && !/^postgres(ql)?:\/\//.test(text)) throw new Error('DATABASE_URL must be empty (the SQLite file) or a postgres:// address');
  return text;
}

function proxyList(text: string): string[] {
  const list = text.split(',').map((a) => a.trim()).filter((a) => a !== '');
  for (const a of list) {
    const [address, bits, ...rest] = a.split('/');
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(address) === 6 ? 128 : 32));
    if (isIP(address) === 0 || !okBits || rest.length > 0) throw new Error(`TRUST_PROXY must list addresses or networks, not "${a}"`);
  }
  return list;
}

function originList(text: string): string[] {
  return text
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => {
      let url: URL | undefined;
      try {
        url = new URL(o);
      } catch {
        // reported below
      }
      if (!url || !/^https?:$/.test(url.protocol) || url.origin !== o.replace(/\/$/, '')) {
        throw new Error(`PUBLIC_ORIGIN must list origins such as https://campus.example, not "${o}"`);
      }
      return url.origin;
    });
}

function poolSize(text: string): number {
  const size = Number(text);
  if (!/^\d+$/.test(text) || size < 1 || size > 1000) throw new Error(`DATABASE_POOL must be a number of connections from 1 to 1000, not "${text}"`);
  return size;
}

function holdSeconds(text: string): number {
  const seconds = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || seconds <= 0 || seconds > maxHoldSeconds) {
    throw new Error(`HOLD_SECONDS must be a number of seconds above 0 and at most ${maxHoldSeconds}, not "${text}"`);
  }
  return seconds;
}

function timeZoneName(name: string): string {
  if (!isTimeZone(name)) throw new Error(`TIME_ZONE must name a time zone such as Asia/Shanghai or UTC, not "${name}"`);
  return name;
}

function smsSinkName(name: string): string {
  if (!smsSinkNames.includes(name)) throw new Error(unknownSinkMessage(name));
  return name;
}
