// Benchmarks: they print figures and never fail the build. Every figure runs on SQLite, and again on PostgreSQL
// when there is one (BENCH_DATABASE_URL, or a throwaway cluster of scripts/pg-cluster.sh).
import { execSync } from 'node:child_process';
import os from 'node:os';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../e2e/harness.ts';
import { judgeChat, openChat } from './chat.ts';
import { judgeChatScale, openChatScale } from './chat_scale.ts';
import { startOnFresh } from './child.ts';
import { judgeDirectory, openDirectory } from './directory.ts';
import { judgeFeed, openFeed } from './feed.ts';
import { lighthouseFirstPage, printFirstPage } from './lighthouse.ts';
import { clientLimit, load, ms, ratioSample, row } from './load.ts';
import { seedMembers, seedRooms, type Member } from './seed.ts';
import { benchSoak } from './soak.ts';
import {
  atLeast,
  atMost,
  benchRuns,
  everyRunLine,
  orClose,
  perRound,
  ratio,
  under,
  unmeasured,
  verdictLine,
  type Rounds,
  type Sample,
} from './spread.ts';
import { benchStores, openBenchStore, sqlite, tag, type BenchDatabase, type BenchStore } from './stores.ts';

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

interface ReadRound {
  read: Sample;
  send: Sample;
}

/** Seeds the writers and starts the server; on the first store, the login screen and Lighthouse figures once. */
async function openRead(store: BenchStore, withLoginScreen: boolean): Promise<Rounds<ReadRound>> {
  let writers: { member: Member; room: string }[] = [];
  const { server, close } = await startOnFresh<Target>(store, 'bench/serve.ts', [], async (database) => {
    writers = await seedWriters(database);
  });
  return orClose(close, async () => {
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
    return {
      async round(say) {
        const noop = await load(noopUrl, auth, connections, seconds, server);
        const read = await load(readUrl, auth, connections, seconds, server);
        const send = await load(sends, {}, sends.length, seconds, server);
        say(row('no-op route', noop));
        say(row('User/readUserInfo', read));
        say(row(`User/saveMessage, ${sends.length} writers in ${writerRooms} rooms`, send));
        return { read: ratioSample(read, noop), send: ratioSample(send, noop) };
      },
      close,
    };
  });
}

function judgeRead(store: BenchStore, runs: (ReadRound | undefined)[], all: Map<BenchStore, (ReadRound | undefined)[]>): string[] {
  const send = runs.map((r) => r?.send);
  const lines = [verdictLine('User/readUserInfo / no-op throughput', runs.map((r) => r?.read), ratio, atLeast(store.kind === 'sqlite' ? 0.5 : 0.35))];
  if (store.kind === 'sqlite') return [...lines, verdictLine('User/saveMessage / no-op throughput', send, ratio, atLeast(sendGoal))];
  const sqliteSend = all.get(sqlite)?.map((r) => r?.send) ?? runs.map(() => unmeasured("SQLite's was not measured"));
  return [
    ...lines,
    verdictLine('User/saveMessage / no-op throughput', send, ratio),
    verdictLine("User/saveMessage / no-op throughput over SQLite's of the same run", perRound(send, sqliteSend), ratio, atLeast(0.6)),
  ];
}

const writerRooms = 20;
// the send throughput over the no-op route's on SQLite: half again what the send reached before the store layer
const sendGoal = 0.33;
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

interface SoakRound {
  p50: Sample;
  p99: Sample;
  /** acknowledged sends over those offered, in per cent */
  share: Sample;
  /** nothing lost, duplicated or out of order */
  clean: boolean;
  /** PostgreSQL: two processes' saturated rate over one's */
  gain?: Sample;
  cleanSaturated?: boolean;
}

/**
 * The soak with chatting senders on one process of each store, then on PostgreSQL with senders that send again at
 * once, on one process and on two (as behind a balancer), to tell how far a second process carries.
 */
function openSoak(store: BenchStore): Rounds<SoakRound> {
  return {
    async round(say) {
      const r = await benchSoak(store, say, 1);
      const chatting = { p50: r.p50, p99: r.p99, share: (100 * r.rate) / r.offered, clean: r.clean };
      if (store.kind === 'sqlite') return chatting;
      const one = await benchSoak(store, say, 1, 0);
      const two = await benchSoak(store, say, 2, 0);
      const gain = two.rate / one.rate;
      const limited = Math.max(one.clientCpu, two.clientCpu) >= clientLimit;
      say(
        `soak, saturated: two processes ${two.rate.toFixed(0)} acknowledged a second, one ${one.rate.toFixed(0)}: ${gain.toFixed(2)} times` +
          `${limited ? ' (unmeasured: the load client was the limit)' : ''}`,
      );
      return { ...chatting, gain: limited ? unmeasured('the load client was the limit') : gain, cleanSaturated: one.clean && two.clean };
    },
    close: async () => {},
  };
}

function judgeSoak(store: BenchStore, runs: (SoakRound | undefined)[], all: Map<BenchStore, (SoakRound | undefined)[]>): string[] {
  const of = <K extends keyof SoakRound>(key: K) => runs.map((r) => r?.[key]);
  const intact = 'nothing lost, duplicated or out of order';
  const p50 = 'soak goals, one process: delivery p50';
  if (store.kind === 'sqlite') {
    return [
      verdictLine(p50, of('p50'), ms, under(10, ' ms')),
      verdictLine('soak goals, one process: delivery p99', of('p99'), ms, under(100, ' ms')),
      verdictLine('soak goals, one process: acknowledged sends of those offered', of('share'), (n) => `${n.toFixed(0)} %`, atLeast(90, ' %')),
      everyRunLine(`soak goals, one process: ${intact}`, of('clean')),
    ];
  }
  const sqliteP50 = all.get(sqlite)?.map((r) => r?.p50) ?? runs.map(() => unmeasured("SQLite's was not measured"));
  return [
    verdictLine(p50, of('p50'), ms),
    verdictLine(`${p50} over SQLite's of the same run`, perRound(of('p50'), sqliteP50), ratio, atMost(3)),
    everyRunLine(`soak goals, one process: ${intact}`, of('clean')),
    verdictLine('soak goals, saturated: two processes\' acknowledged sends a second over one\'s', of('gain'), ratio, atLeast(1.8)),
    everyRunLine(`soak goals, saturated: ${intact}`, of('cleanSaturated')),
  ];
}

/**
 * Opens a figure on each store, then runs BENCH_RUNS rounds, each measuring the stores in turn, so that the drift
 * of a busy machine falls on all of them; prints the figure's verdicts at the end. A failure is printed and the
 * bench goes on: with the next store or round, and with the next figure.
 */
async function alternate<S>(
  name: string,
  stores: BenchStore[],
  open: (store: BenchStore, index: number) => Rounds<S> | Promise<Rounds<S>>,
  judge: (store: BenchStore, runs: (S | undefined)[], all: Map<BenchStore, (S | undefined)[]>) => string[],
): Promise<void> {
  const failed = (store: BenchStore, what: string, err: unknown) =>
    console.log(`${tag(store)} ${what}: failed: ${err instanceof Error ? err.message : String(err)}`);
  const opened = new Map<BenchStore, Rounds<S>>();
  const all = new Map<BenchStore, (S | undefined)[]>();
  try {
    for (const [i, store] of stores.entries()) {
      try {
        opened.set(store, await open(store, i));
        all.set(store, []);
      } catch (err) {
        failed(store, name, err);
      }
    }
    const runs = benchRuns();
    for (let k = 1; k <= runs; k++) {
      for (const [store, figure] of opened) {
        const say = (line: string) => console.log(`${tag(store)} run ${k}/${runs}: ${line}`);
        try {
          all.get(store)!.push(await figure.round(say));
        } catch (err) {
          all.get(store)!.push(undefined);
          failed(store, `${name}, run ${k}/${runs}`, err);
        }
      }
    }
  } finally {
    for (const [store, figure] of opened) await figure.close().catch((err: unknown) => failed(store, `${name}, closing`, err));
  }
  for (const [store, runs] of all) for (const line of judge(store, runs, all)) console.log(`${tag(store)} ${line}`);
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
    if (runs('read')) {
      await alternate('User/readUserInfo', stores, (store, i) => openRead(store, i === 0 && runs('pages')), judgeRead);
    } else if (runs('pages')) {
      // the read figure's server, for the login screen and Lighthouse alone
      await openRead(stores[0], true).then(
        (read) => read.close(),
        (err: unknown) => console.log(`pages: failed: ${err instanceof Error ? err.message : String(err)}`),
      );
    }
    if (runs('directory')) await alternate('directory', stores, openDirectory, judgeDirectory);
    if (runs('feed')) await alternate('feed', stores, openFeed, (_, r) => judgeFeed(r));
    if (runs('chat')) await alternate('chat', stores, openChat, (_, r) => judgeChat(r));
    if (runs('scale')) await alternate('chat at scale', stores, openChatScale, (_, r) => judgeChatScale(r));
    if (runs('soak')) await alternate('soak', stores, openSoak, judgeSoak);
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
