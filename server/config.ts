import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { smsSinkNames, unknownSinkMessage } from './sms/index.ts';

export interface Config {
  port: number;
  host: string;
  /** holds the database file and the uploads folder */
  dataDir: string;
  dbFile: string;
  uploadsDir: string;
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
}

export const defaultDistDir = fileURLToPath(new URL('../dist/', import.meta.url));

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const dataDir = resolve(setting(env, 'DATA_DIR', './data'));
  return {
    port: portNumber(setting(env, 'PORT', '8080')),
    host: setting(env, 'HOST', '127.0.0.1'),
    dataDir,
    dbFile: resolve(dataDir, 'campus.db'),
    uploadsDir: resolve(dataDir, 'uploads'),
    distDir: defaultDistDir,
    ifHide: setting(env, 'IF_HIDE', '0'),
    smsSink: smsSinkName(setting(env, 'SMS_SINK', 'outbox')),
    smsOutboxFile: resolve(dataDir, 'sms-outbox.jsonl'),
    holdSeconds: holdSeconds(setting(env, 'HOLD_SECONDS', '25')),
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

function holdSeconds(text: string): number {
  const seconds = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || seconds <= 0) throw new Error(`HOLD_SECONDS must be a number of seconds above 0, not "${text}"`);
  return seconds;
}

function smsSinkName(name: string): string {
  if (!smsSinkNames.includes(name)) throw new Error(unknownSinkMessage(name));
  return name;
}
