// Held requests: delivery latency of a message to a held new-message request while 1,000 other members hold
// theirs (on PostgreSQL across two server processes on one database), then one server's memory with 10,000
// held requests, 1 s after they are all held and again once it has settled.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { pathToFileURL } from 'node:url';
import type { Db } from '../server/db/index.ts';
import { hashPasswordSync } from '../server/passwords.ts';
import { tokenHash } from '../server/sessions.ts';
import { makeRoom } from '../server/testing.ts';
import { serveParent, startBenchServer, startChild, type Child } from './child.ts';
import { ms } from './load.ts';
import { under, unmeasured, verdictLine, type Rounds, type Sample, type Say } from './spread.ts';
import { freshDatabase, openBenchStore, type BenchDatabase, type BenchStore } from './stores.ts';

const otherHolders = 1_000;
const heldForMemory = 10_000;
const rounds = 300;
const phaseSeconds = 60;
// a wake-up that has not arrived by then is missed
const deliveryTimeoutMs = 10_000;
// the memory read again this long after the fill, once the work of taking the requests in is over
const settleSeconds = 15;

interface Holder {
  phone: string;
  token: string;
}

interface Target {
  api: string;
}

interface Report extends NodeJS.MemoryUsage {
  waiting: number;
}

export interface ChatRound {
  p50: Sample;
  p99: Sample;
  /** the server's RSS in MB with 10,000 held, 1 s after the fill and settled */
  filled: Sample;
  settled: Sample;
}

/** Each round seeds a fresh store and starts fresh servers, so that the memory figure starts from an idle server. */
export function openChat(store: BenchStore): Rounds<ChatRound> {
  return { round: (say) => chatRound(store, say), close: async () => {} };
}

export function judgeChat(runs: (ChatRound | undefined)[]): string[] {
  const of = (key: keyof ChatRound) => runs.map((r) => r?.[key]);
  const mbText = (n: number) => `${n.toFixed(0)} MB`;
  const delivery = "chat: delivery to a held User/ifHaveNewMessage after the send's reply";
  const rss = `chat: server RSS with ${heldForMemory.toLocaleString('en-US')} held requests in one process`;
  return [
    verdictLine(`${delivery}, p50`, of('p50'), ms, under(5, ' ms')),
    verdictLine(`${delivery}, p99`, of('p99'), ms, under(25, ' ms')),
    verdictLine(`${rss}, 1 s after the fill`, of('filled'), mbText),
    verdictLine(`${rss}, settled ${settleSeconds} s after the fill (the figure the goal is judged on)`, of('settled'), mbText, under(200, ' MB')),
  ];
}

async function chatRound(store: BenchStore, say: Say): Promise<ChatRound> {
  const database = await freshDatabase(store);
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const servers: Child<Target>[] = [];
  try {
    // seeded from here, so that the server measured holds nothing but what serving needs
    const { sender, recipient, others, room } = await seed(database);
    // --expose-gc only for the report after a full collection, which tells live memory from garbage not yet collected
    const first = await startChild<Target>('bench/chat.ts', ['serve'], database, ['--expose-gc']);
    servers.push(first);
    // on PostgreSQL the sender talks to a second process, so the wake-up travels through the database
    const second = store.kind === 'postgres' ? await startChild<Target>('bench/chat.ts', ['serve'], database) : first;
    if (second !== first) servers.push(second);
    const idle = await first.report<Report>();

    const held = (server: Child<Target>, who: Holder) =>
      get(agent, `${server.target.api}User/ifHaveNewMessage?message_lis_recieve_phone=${who.phone}`, who.token);
    const holdOn = async (server: Child<Target>, holders: Holder[], deadline: number) => {
      const before = (await server.report<Report>()).waiting;
      for (let i = 0; i < holders.length; i += 500) {
        for (const h of holders.slice(i, i + 500)) held(server, h).catch(() => {});
        await waitFor(server, before + Math.min(i + 500, holders.length), deadline);
      }
    };

    const deadline1 = performance.now() + phaseSeconds * 1000;
    const spread = others.slice(0, otherHolders);
    for (const [n, server] of servers.entries()) {
      await holdOn(server, spread.filter((_, i) => i % servers.length === n), deadline1);
    }
    const holding = (await first.report<Report>()).waiting;
    const afterSend: number[] = [];
    const afterRequest: number[] = [];
    let lost = false;
    const saveUrl = (i: number) =>
      `${second.target.api}User/saveMessage?${new URLSearchParams({
        message_lis_id: room,
        phone: sender.phone,
        name: '',
        userimgurl: '',
        con: `第${i}条`,
        type: '文字',
        imgurl: '',
        set_time: '2021-3-4 5:6:7',
      })}`;
    for (let i = 0; i < rounds && performance.now() < deadline1; i++) {
      let delivered = 0;
      const reply = held(first, recipient).then((text) => {
        delivered = performance.now();
        return text;
      });
      await waitFor(first, holding + 1, deadline1);
      const t0 = performance.now();
      const saved = await get(agent, saveUrl(i), sender.token);
      const t1 = performance.now();
      if (!/^\{"state":"[1-9]\d*"\}$/.test(saved)) throw new Error(`User/saveMessage answered ${saved}`);
      const news = await Promise.race([reply, sleep(deliveryTimeoutMs).then(() => undefined)]);
      if (news === undefined || !news.includes('"state":"1"')) {
        lost = true;
        break;
      }
      afterSend.push(delivered - t1);
      afterRequest.push(delivered - t0);
    }
    const where =
      servers.length > 1
        ? `across two processes (held on one, sent to the other) with ${otherHolders.toLocaleString('en-US')} others holding, half on each`
        : `in one process with ${otherHolders.toLocaleString('en-US')} others holding`;
    say(
      `chat: delivery to a held User/ifHaveNewMessage ${where}, ${afterSend.length} messages` +
        `${lost ? ' (then one was not delivered within 10 s)' : ''}: after the send's reply p50 ${ms(quantile(afterSend, 0.5))}, ` +
        `p99 ${ms(quantile(afterSend, 0.99))}; from the send's request ` +
        `p50 ${ms(quantile(afterRequest, 0.5))}, p99 ${ms(quantile(afterRequest, 0.99))}`,
    );

    // the rest of the members hold on the first process until it holds 10,000
    const now = (await first.report<Report>()).waiting;
    const deadline2 = performance.now() + phaseSeconds * 1000;
    let reached = true;
    try {
      await holdOn(first, others.slice(otherHolders, otherHolders + heldForMemory - now), deadline2);
    } catch {
      reached = false;
    }
    // the looks of the last requests may still be on their way through the database
    await sleep(1000);
    const full = await first.report<Report>();
    await sleep((settleSeconds - 1) * 1000);
    const settled = await first.report<Report>();
    const collected = await first.report<Report>('gc');
    const each = (r: Report) => kb((r.rss - idle.rss) / Math.max(1, full.waiting - idle.waiting));
    say(
      `chat: server RSS with ${full.waiting.toLocaleString('en-US')} held requests in one process` +
        `${reached ? '' : ' (not all were held in time)'}: ${mb(full.rss)} 1 s after the fill (JS heap ${mb(full.heapUsed)} in use of ` +
        `${mb(full.heapTotal)}), ${each(full)} each; ${mb(settled.rss)} settled ${settleSeconds} s after it (JS heap ${mb(settled.heapUsed)} in use of ` +
        `${mb(settled.heapTotal)}), ${each(settled)} each; ${mb(idle.rss)} before any; ` +
        `after a full collection RSS ${mb(collected.rss)}, ${each(collected)} each, JS heap ${mb(collected.heapUsed)} in use`,
    );
    const inMb = (r: Report) => (reached ? r.rss / 1024 / 1024 : unmeasured('not all requests were held in time'));
    const missed = unmeasured('a message was not delivered within 10 s');
    return {
      p50: lost ? missed : quantile(afterSend, 0.5),
      p99: lost ? missed : quantile(afterSend, 0.99),
      filled: inMb(full),
      settled: inMb(settled),
    };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    agent.destroy();
    await database.drop();
  }
}

function get(agent: http.Agent, url: string, token: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve(text));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

async function waitFor(server: Child<Target>, waiting: number, deadline: number): Promise<void> {
  while ((await server.report<Report>()).waiting < waiting) {
    if (performance.now() > deadline) throw new Error(`the server never held ${waiting} requests`);
    await sleep(1);
  }
}

const sleep = (msec: number) => new Promise<void>((resolve) => setTimeout(resolve, msec).unref());

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

// the server, in its own process, with a hold time that outlasts the bench
async function serve(): Promise<void> {
  const server = await startBenchServer({ holdSeconds: 3600 });
  serveParent({ api: server.api } satisfies Target, server, () => {
    return { waiting: server.live.waiting, ...process.memoryUsage() } satisfies Report;
  });
}

/** The two members of the room, and the others: enough to hold the delivery phase's and then 10,000 on one process. */
async function seed(database: BenchDatabase): Promise<{ sender: Holder; recipient: Holder; others: Holder[]; room: string }> {
  const store = await openBenchStore(database);
  try {
    const [sender, recipient, ...others] = await seedHolders(store.db, otherHolders + heldForMemory + 2);
    return { sender, recipient, others, room: await makeRoom(store.db, sender, recipient) };
  } finally {
    await store.close();
  }
}

/** Members with a session each, inserted in batches in one transaction; the tokens are made as logins make them. */
async function seedHolders(db: Db, count: number): Promise<Holder[]> {
  const { hash, salt } = hashPasswordSync('secret123');
  const now = Date.now();
  const holders: Holder[] = [];
  const batch = 500;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i += batch) {
      const members = Array.from({ length: Math.min(batch, count - i) }, (_, k) => ({
        school_user_phone: `17${String(i + k).padStart(9, '0')}`,
        pwsd_hash: hash,
        pwsd_salt: salt,
        school_user_name: `同学${i + k}`,
        school_user_img_url: 'img/flow1.png',
      }));
      const ids = await trx.insertInto('school_user').values(members).returning(['id', 'school_user_phone']).execute();
      const made = ids.map((m) => ({ id: m.id, phone: m.school_user_phone, token: randomBytes(32).toString('base64url') }));
      await trx
        .insertInto('session')
        .values(made.map((m) => ({ token_hash: tokenHash(m.token), member_id: m.id, created_at: now, last_used_at: now })))
        .execute();
      holders.push(...made.map(({ phone, token }) => ({ phone, token })));
    }
  });
  return holders.sort((a, b) => a.phone.localeCompare(b.phone));
}

if (process.argv[2] === 'serve' && process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await serve();
}
