// Benchmarks: they print figures and never fail the build. Every figure runs on SQLite, and again on PostgreSQL
// when there is one (BENCH_DATABASE_URL, or a throwaway cluster of scripts/pg-cluster.sh).
import { execSync } from 'node:child_process';
import os from 'node:os';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/harness.ts';
import { benchChat } from './chat.ts';
import { benchChatScale } from './chat_scale.ts';
import { startChild } from './child.ts';
import { benchDirectory } from './directory.ts';
import { benchFeed } from './feed.ts';
import { lighthouseFirstPage, printFirstPage } from './lighthouse.ts';
import { clientLimit, clientLimited, load, ms, ratioLine, row } from './load.ts';
import { seedMembers, seedRooms, type Member } from './seed.ts';
import { benchSoak } from './soak.ts';
import { benchStores, freshDatabase, openBenchStore, tag, type BenchDatabase, type BenchStore } from './stores.ts';

interface Target {
  origin: string;
  api: string;
  phone: string;
  token: string;
}

// the whole run stops by itself, whatever hangs
const overallMs = 30 * 60_000;

async function loginScreenScripts(origin: string): Promise<{ files: number; raw: number; gzipped: number }> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 740 } });
    const bodies: Promise<Buffer>[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') bodies.push(r.body());
    });
    await page.goto(origin + '/');
    await page.locator('[data-win="login"] input[name=phone]').waitFor();
    await page.waitForLoadState('networkidle');
    const all = await Promise.all(bodies);
    return {
      files: all.length,
      raw: all.reduce((n, b) => n + b.length, 0),
      gzipped: all.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0),
    };
  } finally {
    await browser.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

async function benchRead(store: BenchStore, withLoginScreen: boolean): Promise<void> {
  const say = (line: string) => console.log(`${tag(store)} ${line}`);
  const database = await freshDatabase(store);
  try {
    const writers = await seedWriters(database);
    const server = await startChild<Target>('bench/serve.ts', [], database);
    try {
      const target = server.target;
      if (withLoginScreen) {
        try {
          const js = await loginScreenScripts(target.origin);
          console.log(`login screen JavaScript: ${js.files} files, ${kb(js.raw)} raw, ${kb(js.gzipped)} gzipped (goal: at most 30 KB)`);
        } catch (err) {
          console.log(`login screen JavaScript: not measured: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
        }
        try {
          printFirstPage(await lighthouseFirstPage(target.origin + '/'));
        } catch (err) {
          console.log(`first page, Lighthouse: not measured: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
        }
      }
      const goal = store.kind === 'sqlite' ? 0.5 : 0.35;
      const connections = 64;
      const seconds = Number(process.env.BENCH_SECONDS ?? 5);
      const auth = { Authorization: `Bearer ${target.token}` };
      const noopUrl = `${target.api}Bench/noop`;
      const readUrl = `${target.api}User/readUserInfo?school_user_phone=${target.phone}`;
      // each writer sends to its room as fast as the replies come
      const sends = writers.map(({ member, room }) => ({
        url: `${target.api}User/saveMessage?${new URLSearchParams({ ...saveKeys, message_lis_id: room, phone: member.phone })}`,
        headers: { Authorization: `Bearer ${member.token}` },
      }));
      await load(noopUrl, auth, connections, 1);
      await load(readUrl, auth, connections, 1);
      await load(sends, {}, sends.length, 1);
      const noop = await load(noopUrl, auth, connections, seconds, server);
      const read = await load(readUrl, auth, connections, seconds, server);
      const send = await load(sends, {}, sends.length, seconds, server);
      say(row('no-op route', noop));
      say(row('User/readUserInfo', read));
      say(ratioLine('User/readUserInfo / no-op throughput', read, noop, goal));
      say(row(`User/saveMessage, ${sends.length} writers in ${writerRooms} rooms`, send));
      const sendRatio = send.perSecond / noop.perSecond;
      if (store.kind === 'sqlite') {
        say(ratioLine('User/saveMessage / no-op throughput', send, noop, sendGoal));
        if (!clientLimited(send) && !clientLimited(noop)) sqliteSendRatio = sendRatio;
      } else if (sqliteSendRatio === undefined) {
        say(`User/saveMessage / no-op throughput: ${sendRatio.toFixed(2)} (goal: at least 0.6 times SQLite's, which was not measured)`);
      } else {
        const goalHere = 0.6 * sqliteSendRatio;
        say(ratioLine(`User/saveMessage / no-op throughput (SQLite's ${sqliteSendRatio.toFixed(2)})`, send, noop, Number(goalHere.toFixed(2))));
      }
    } finally {
      await server.stop();
    }
  } finally {
    await database.drop();
  }
}

const writerRooms = 20;
// the send throughput over the no-op route's on SQLite: half again what the send reached before the store layer
const sendGoal = 0.33;
let sqliteSendRatio: number | undefined;
const saveKeys = { message_lis_id: '', phone: '', name: '', userimgurl: '', con: '你好', type: '文字', imgurl: '', set_time: '2021-3-4 5:6:7' };

/** Two writers for each of the rooms of the send figure, seeded before the server starts. */
async function seedWriters(database: BenchDatabase): Promise<{ member: Member; room: string }[]> {
  const seeding = await openBenchStore(database);
  try {
    const members = await seedMembers(seeding.db, 2 * writerRooms);
    const pairs = Array.from({ length: writerRooms }, (_, k) => [members[2 * k], members[2 * k + 1]] as [Member, Member]);
    const rooms = await seedRooms(seeding.db, pairs, 1);
    return pairs.flatMap(([a, b], k) => [
      { member: a, room: rooms[k] },
      { member: b, room: rooms[k] },
    ]);
  } finally {
    await seeding.close();
  }
}

const verdict = (met: boolean) => (met ? 'met' : 'not met');

/**
 * The soak with chatting senders on one process of each store, then on PostgreSQL with senders that send again at
 * once, on one process and on two (as behind a balancer), to tell how far a second process carries.
 */
async function soaks(stores: BenchStore[]): Promise<void> {
  let sqliteP50: number | undefined;
  for (const store of stores) {
    await figure('soak', store, async () => {
      const say = (line: string) => console.log(`${tag(store)} ${line}`);
      const r = await benchSoak(store, 1);
      const share = r.rate / r.offered;
      const intact = `nothing lost, duplicated or out of order: ${verdict(r.clean)}`;
      if (store.kind === 'sqlite') {
        sqliteP50 = r.p50;
        say(
          `soak goals, one process: delivery p50 ${ms(r.p50)} (goal: under 10 ms; ${verdict(r.p50 < 10)}), p99 ${ms(r.p99)} (goal: under 100 ms; ` +
            `${verdict(r.p99 < 100)}); ${r.rate.toFixed(0)} acknowledged a second of ${r.offered.toFixed(0)} offered, ${(share * 100).toFixed(0)} % ` +
            `(goal: at least 90 %; ${verdict(share >= 0.9)}); ${intact}`,
        );
        return;
      }
      const p50Goal = sqliteP50 === undefined ? 'SQLite not measured' : `at most 3 times SQLite's ${ms(sqliteP50)}; ${verdict(r.p50 <= 3 * sqliteP50)}`;
      say(`soak goals, one process: delivery p50 ${ms(r.p50)} (goal: ${p50Goal}); ${intact}`);
      const one = await benchSoak(store, 1, 0);
      const two = await benchSoak(store, 2, 0);
      const gain = two.rate / one.rate;
      const limited = Math.max(one.clientCpu, two.clientCpu) >= clientLimit;
      say(
        `soak goals, saturated: two processes ${two.rate.toFixed(0)} acknowledged a second, one ${one.rate.toFixed(0)}: ${gain.toFixed(2)} times ` +
          `(goal: at least 1.8; ${limited ? 'unmeasured: the load client was the limit' : verdict(gain >= 1.8)}); ` +
          `nothing lost, duplicated or out of order: ${verdict(one.clean && two.clean)}`,
      );
    });
  }
}

/** Runs one figure; a failure is printed and the bench goes on with the next. */
async function figure(name: string, store: BenchStore, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (err) {
    console.log(`${tag(store)} ${name}: failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

// BENCH_ONLY=read,soak runs those figures alone: pages (the login screen), read, directory, feed, chat, scale, soak
const only = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((s) => s.trim())) : undefined;
const runs = (name: string) => !only || only.has(name);

async function main(): Promise<void> {
  console.log(`machine: ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown cpu'}, node ${process.version}`);
  if (runs('pages') || runs('feed')) {
    try {
      execSync('npx vite build', { stdio: 'ignore', timeout: 300_000 });
    } catch {
      console.log('vite build failed: the login screen figure uses whatever dist/ holds');
    }
  }
  const { stores, skipped, close } = benchStores();
  try {
    console.log(`stores: ${stores.map((s) => s.label).join(', ')}${skipped ? `; PostgreSQL figures skipped: ${skipped}` : ''}`);
    if (runs('read') || runs('pages')) {
      for (const [i, store] of stores.entries()) await figure('User/readUserInfo', store, () => benchRead(store, i === 0 && runs('pages')));
    }
    if (runs('directory')) for (const store of stores) await figure('directory', store, () => benchDirectory(store));
    if (runs('feed')) for (const store of stores) await figure('feed', store, () => benchFeed(store));
    if (runs('chat')) for (const store of stores) await figure('chat', store, () => benchChat(store));
    if (runs('scale')) for (const store of stores) await figure('chat at scale', store, () => benchChatScale(store));
    if (runs('soak')) await soaks(stores);
  } finally {
    close();
  }
}

setTimeout(() => {
  console.log(`bench: stopped after ${overallMs / 60_000} minutes`);
  process.exit(0);
}, overallMs).unref();

main()
  .catch((e) => console.error('bench failed:', e))
  .finally(() => process.exit(0));
