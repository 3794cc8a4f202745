// Test support for whole server processes (`server/main.ts` or its build), as they run in production.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { makeRoomId } from './actions/chat.ts';
import type { Store } from './db/index.ts';
import { makeMember } from './testing.ts';

export interface ServerProcess {
  api: string;
  child: ChildProcess;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

const running = new Set<ServerProcess>();

/** Kills every process that startProcess started and that has not been stopped yet. */
export async function killProcesses(): Promise<void> {
  await Promise.all([...running].map((p) => p.stop('SIGKILL')));
}

/** Starts the server from its source (or a compiled entry) and resolves once it listens. */
export async function startProcess(env: Record<string, string>, entry: string[] = ['--import', 'tsx', 'server/main.ts']): Promise<ServerProcess> {
  const child = spawn(process.execPath, entry, {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr!.on('data', (chunk) => (log += String(chunk)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const api = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const m = /^Serving (http:\/\/[^/]+)\//.exec(line);
      if (m) resolve(`${m[1]}/Velmorant/Velmorant/index.php/`);
    });
    void exited.then((code) => reject(new Error(`server exited (${code}) before listening: ${log}`)));
  });
  const proc: ServerProcess = {
    api,
    child,
    async stop(signal = 'SIGTERM') {
      running.delete(proc);
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
  running.add(proc);
  return proc;
}

/** Compiles the server as `npm run build` does, into a file of its own; `remove` deletes it. */
export function buildServerEntry(name: string): { entry: string; remove(): void } {
  // inside node_modules, so that the bundle finds its packages
  const dir = join('node_modules', '.cache', 'campus-test', `${name}-${process.pid}`);
  const entry = join(dir, 'main.js');
  execFileSync(process.execPath, ['scripts/build-server.mjs', 'server/main.ts', entry]);
  return { entry, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface Pair {
  a: { phone: string; password: string };
  b: { phone: string; password: string };
  room: string;
}

/** Two members and their room, written straight into the store. */
export async function seedPair(store: Store): Promise<Pair> {
  const a = await makeMember(store.db);
  const b = await makeMember(store.db);
  const room = makeRoomId(a.phone, b.phone);
  const made = await store.db.insertInto('message_lis').values({ message_lis_id: room }).returning('message_lis_init_id').executeTakeFirstOrThrow();
  await store.db
    .insertInto('message_lis_party')
    .values([
      { party_room: made.message_lis_init_id, party_phone: a.phone, party_peer_phone: b.phone },
      { party_room: made.message_lis_init_id, party_phone: b.phone, party_peer_phone: a.phone },
    ])
    .execute();
  return { a, b, room };
}

/** The keys of `User/saveMessage` for a text message. */
export const textKeys = (room: string, from: string, con: string) => ({
  message_lis_id: room, phone: from, name: '', userimgurl: '', con, type: '文字', imgurl: '', set_time: '2021-3-4 5:6:7',
});
