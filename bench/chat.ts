// Held requests: delivery latency of a message to a held new-message request while 1,000 other members hold
// theirs, then the server's memory with 10,000 held requests.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import { pathToFileURL } from 'node:url';
import type { Db } from '../server/db/index.ts';
import { createLive } from '../server/live.ts';
import { hashPasswordSync } from '../server/passwords.ts';
import { startSession } from '../server/sessions.ts';
import { makeRoom, startTestServer } from '../server/testing.ts';

const otherHolders = 1_000;
const heldForMemory = 10_000;
const rounds = 300;
const phaseSeconds = 60;

interface Holder {
  phone: string;
  token: string;
}

interface Target {
  api: string;
  room: string;
  sender: Holder;
  recipient: Holder;
  others: Holder[];
}

type Report = { waiting: number; rss: number };

export async function benchChat(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/chat.ts', 'serve'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  try {
    const exited = once(child, 'exit').then(() => Promise.reject(new Error('the chat bench server exited')));
    const [target] = (await Promise.race([once(child, 'message'), exited])) as [Target];
    const ask = askServer(child);
    const idle = await ask();

    const held = (who: Holder) =>
      get(agent, `${target.api}User/ifHaveNewMessage?message_lis_recieve_phone=${who.phone}`, who.token);
    const holdAll = async (holders: Holder[], expected: number) => {
      for (let i = 0; i < holders.length; i += 500) {
        for (const h of holders.slice(i, i + 500)) held(h).catch(() => {});
        await waitFor(ask, expected - holders.length + Math.min(i + 500, holders.length));
      }
    };

    const deadline1 = performance.now() + phaseSeconds * 1000;
    await holdAll(target.others.slice(0, otherHolders), otherHolders);
    const afterSend: number[] = [];
    const afterRequest: number[] = [];
    const saveUrl = (i: number) =>
      `${target.api}User/saveMessage?${new URLSearchParams({
        message_lis_id: target.room,
        phone: target.sender.phone,
        name: '',
        userimgurl: '',
        con: `第${i}条`,
        type: '文字',
        imgurl: '',
        set_time: '2021-3-4 5:6:7',
      })}`;
    for (let i = 0; i < rounds && performance.now() < deadline1; i++) {
      let delivered = 0;
      const reply = held(target.recipient).then(() => (delivered = performance.now()));
      await waitFor(ask, otherHolders + 1);
      const t0 = performance.now();
      await get(agent, saveUrl(i), target.sender.token);
      const t1 = performance.now();
      await reply;
      afterSend.push(delivered - t1);
      afterRequest.push(delivered - t0);
    }
    console.log(
      `chat: delivery to a held User/ifHaveNewMessage with ${otherHolders.toLocaleString('en-US')} others holding, ` +
        `${afterSend.length} messages: after the send's reply p50 ${ms(quantile(afterSend, 0.5))}, p99 ${ms(quantile(afterSend, 0.99))} ` +
        `(goal: p50 under 5 ms, p99 under 25 ms); from the send's request p50 ${ms(quantile(afterRequest, 0.5))}, ` +
        `p99 ${ms(quantile(afterRequest, 0.99))}`,
    );

    const reached = await Promise.race([
      holdAll(target.others.slice(otherHolders, heldForMemory), heldForMemory).then(() => true),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), phaseSeconds * 1000).unref()),
    ]);
    const full = await ask();
    console.log(
      `chat: server RSS ${mb(full.rss)} with ${full.waiting.toLocaleString('en-US')} held requests` +
        `${reached ? '' : ' (not all were held in time)'}, ${mb(idle.rss)} before any (goal: under 300 MB)`,
    );
  } finally {
    child.kill('SIGTERM');
    agent.destroy();
  }
}

function get(agent: http.Agent, url: string, token: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve(text));
    });
    req.on('error', reject);
  });
}

function askServer(child: ChildProcess): () => Promise<Report> {
  return async () => {
    child.send('report');
    const [report] = (await once(child, 'message')) as [Report];
    return report;
  };
}

async function waitFor(ask: () => Promise<Report>, waiting: number): Promise<void> {
  const end = performance.now() + phaseSeconds * 1000;
  while ((await ask()).waiting < waiting) {
    if (performance.now() > end) throw new Error(`the server never held ${waiting} requests`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;

// the server, in its own process, with a hold time that outlasts the bench
async function serve(): Promise<void> {
  const live = createLive();
  const server = await startTestServer({ holdSeconds: 3600, live });
  const [sender, recipient, ...others] = seedHolders(server.db, heldForMemory + 2);
  const room = makeRoom(server.db, sender, recipient);
  process.on('message', () => process.send!({ waiting: live.waiting, rss: process.memoryUsage().rss } satisfies Report));
  process.send!({ api: server.api, room, sender, recipient, others } satisfies Target);
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
}

function seedHolders(db: Db, count: number): Holder[] {
  const { hash, salt } = hashPasswordSync('secret123');
  const insert = db.prepare(
    `INSERT INTO school_user (school_user_phone, pwsd_hash, pwsd_salt, school_user_name, school_user_img_url)
    VALUES (?, ?, ?, ?, 'img/flow1.png')`,
  );
  const now = Date.now();
  return db.transaction(() =>
    Array.from({ length: count }, (_, i) => {
      const phone = `17${String(i).padStart(9, '0')}`;
      const id = Number(insert.run(phone, hash, salt, `同学${i}`).lastInsertRowid);
      return { phone, token: startSession(db, id, now) };
    }),
  )();
}

if (process.argv[2] === 'serve' && process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await serve();
