// Chat at scale: User/saveMessage latency and delivery to a held User/ifHaveNewMessage, with 1,000 members holding,
// first on a store of a few rooms and then on one of 40,000 rooms: the two lines should read alike.
import http from 'node:http';
import { sql } from '../server/db/index.ts';
import { startChild, type Child } from './child.ts';
import { ms } from './load.ts';
import { get, mulberry32, quantile, seedMembers, seedRooms, sleep, type Member } from './seed.ts';
import { atMost, orClose, perRound, ratio, under, unmeasured, verdictLine, type Rounds, type Sample, type Say } from './spread.ts';
import { freshDatabase, openBenchStore, type BenchStore } from './stores.ts';

const memberCount = 4_000;
const holderCount = 1_000;
const messagesEach = 3;
const rounds = 300;
const saves = 500;
const warmUp = 50;
const phaseSeconds = 60;
const deliveryTimeoutMs = 10_000;

interface Target {
  api: string;
}

interface Report {
  waiting: number;
  rss: number;
}

/** The rooms of a layout: member k with members k+1 .. k+spread, for k below `firsts`; members 0 and 1 share the first. */
interface Layout {
  firsts: number;
  spread: number;
}

const few: Layout = { firsts: 4, spread: 3 };
const many: Layout = { firsts: memberCount, spread: 10 };

export interface ScaleRound {
  /** User/saveMessage p50 and delivery p50 after the send's reply, on the few rooms and on the many */
  fewSave: Sample;
  manySave: Sample;
  fewDelivery: Sample;
  manyDelivery: Sample;
}

/** Seeds both layouts and starts a server holding 1,000 on each; each round measures the few rooms, then the many. */
export async function openChatScale(store: BenchStore): Promise<Rounds<ScaleRound>> {
  const small = await openLayout(store, few);
  const large = await orClose(small.close, () => openLayout(store, many));
  return {
    async round(say) {
      const a = await small.measure(say);
      const b = await large.measure(say);
      return { fewSave: a.save, manySave: b.save, fewDelivery: a.delivery, manyDelivery: b.delivery };
    },
    async close() {
      await small.close();
      await large.close();
    },
  };
}

export function judgeChatScale(runs: (ScaleRound | undefined)[]): string[] {
  const of = (key: keyof ScaleRound) => runs.map((r) => r?.[key]);
  const rooms = (layout: Layout) => (layout.firsts * layout.spread).toLocaleString('en-US');
  return [
    verdictLine(
      `chat at scale: User/saveMessage p50 with ${rooms(many)} rooms / with ${rooms(few)}, each run's own`,
      perRound(of('manySave'), of('fewSave')),
      ratio,
      atMost(1.2),
    ),
    ...[few, many].flatMap((layout) => {
      const [save, delivery] = layout === few ? [of('fewSave'), of('fewDelivery')] : [of('manySave'), of('manyDelivery')];
      return [
        verdictLine(`chat at scale, ${rooms(layout)} rooms: User/saveMessage p50`, save, ms, under(2, ' ms')),
        verdictLine(`chat at scale, ${rooms(layout)} rooms: delivery to a held User/ifHaveNewMessage after the send's reply, p50`, delivery, ms, under(5, ' ms')),
      ];
    }),
  ];
}

interface Measured {
  save: Sample;
  delivery: Sample;
}

/** Seeds the layout on a fresh store and starts its server with the holders holding; `measure` prints the layout's figures. */
async function openLayout(store: BenchStore, layout: Layout): Promise<{ measure(say: Say): Promise<Measured>; close(): Promise<void> }> {
  const database = await freshDatabase(store);
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  let server: Child<Target> | undefined;
  const close = async () => {
    await server?.stop();
    agent.destroy();
    await database.drop();
  };
  return orClose(close, async () => {
    const { members, pairs, rooms } = await seed(database, layout);
    // the held-request server of the delivery figure: a hold time that outlasts the bench, its waits counted
    server = await startChild<Target>('bench/chat.ts', ['serve'], database);
    const api = server.target.api;
    const first = server;
    const waitFor = async (waiting: number, deadline: number) => {
      while ((await first.report<Report>()).waiting < waiting) {
        if (performance.now() > deadline) throw new Error(`the server never held ${waiting} requests`);
        await sleep(1);
      }
    };
    const held = (who: Member) => get(agent, `${api}User/ifHaveNewMessage?message_lis_recieve_phone=${who.phone}`, who.token, 3_600_000);
    const save = (room: string, from: Member, i: number) =>
      get(
        agent,
        `${api}User/saveMessage?${new URLSearchParams({
          message_lis_id: room,
          phone: from.phone,
          name: '',
          userimgurl: '',
          con: `第${i}条`,
          type: '文字',
          imgurl: '',
          set_time: '2021-3-4 5:6:7',
        })}`,
        from.token,
      );
    const saved = (text: string) => {
      if (!/^\{"state":"[1-9]\d*"\}$/.test(text)) throw new Error(`User/saveMessage answered ${text}`);
    };

    // the holders hold from here to the end of the last round
    const holdDeadline = performance.now() + phaseSeconds * 1000;
    const holders = members.slice(2_000, 2_000 + holderCount);
    for (let i = 0; i < holders.length; i += 250) {
      for (const h of holders.slice(i, i + 250)) held(h).catch(() => {});
      await waitFor(Math.min(i + 250, holders.length), holdDeadline);
    }
    // no save answers a holder's request, nor leaves news for the recipient of the next round's deliveries
    const [sender, recipient] = members;
    const untouched = new Set([...holders, recipient]);
    const saveable = pairs.map((p, k) => ({ p, room: rooms[k] })).filter(({ p }) => !untouched.has(p[0]) && !untouched.has(p[1]));
    const random = mulberry32(40_000);
    let count = 0;

    const measure = async (say: Say): Promise<Measured> => {
      const deadline = performance.now() + phaseSeconds * 1000;
      // delivery: members 0 and 1 in their room, the recipient holding while 1,000 others hold
      const room = rooms[0];
      const afterSend: number[] = [];
      const afterRequest: number[] = [];
      let missed = false;
      for (let i = 0; i < warmUp + rounds && performance.now() < deadline; i++) {
        let delivered = 0;
        const reply = held(recipient).then((r) => {
          delivered = performance.now();
          return r.text;
        });
        await waitFor(holderCount + 1, deadline);
        const t0 = performance.now();
        saved((await save(room, sender, count++)).text);
        const t1 = performance.now();
        const news = await Promise.race([reply, sleep(deliveryTimeoutMs).then(() => undefined)]);
        if (news === undefined || !news.includes('"state":"1"')) {
          missed = true;
          break;
        }
        if (i < warmUp) continue;
        afterSend.push(delivered - t1);
        afterRequest.push(delivered - t0);
      }

      // saves: one after another, each in a random room by one of its two members, the holders still holding
      const saveMs: number[] = [];
      for (let i = 0; i < warmUp + saves && performance.now() < deadline; i++) {
        const { p, room: r } = saveable[Math.floor(random() * saveable.length)];
        const from = p[random() < 0.5 ? 0 : 1];
        const t0 = performance.now();
        saved((await save(r, from, count++)).text);
        if (i >= warmUp) saveMs.push(performance.now() - t0);
      }

      const roomsText = rooms.length.toLocaleString('en-US');
      say(
        `chat at scale, ${roomsText} rooms (${(rooms.length * messagesEach).toLocaleString('en-US')} messages), ${holderCount.toLocaleString('en-US')} members holding in one process: ` +
          `User/saveMessage p50 ${ms(quantile(saveMs, 0.5))}, p99 ${ms(quantile(saveMs, 0.99))} (${saveMs.length} saves); ` +
          `delivery to a held User/ifHaveNewMessage after the send's reply p50 ${ms(quantile(afterSend, 0.5))}, p99 ${ms(quantile(afterSend, 0.99))}, ` +
          `from the send's request p50 ${ms(quantile(afterRequest, 0.5))} (${afterSend.length} messages` +
          `${missed ? ', then one was not delivered within 10 s' : ''})`,
      );
      return { save: quantile(saveMs, 0.5), delivery: missed ? unmeasured('a message was not delivered within 10 s') : quantile(afterSend, 0.5) };
    };
    return { measure, close };
  });
}

async function seed(database: Awaited<ReturnType<typeof freshDatabase>>, layout: Layout) {
  const store = await openBenchStore(database);
  try {
    const members = await seedMembers(store.db, memberCount);
    const pairs: [Member, Member][] = [];
    for (let k = 0; k < layout.firsts; k++) {
      for (let d = 1; d <= layout.spread; d++) pairs.push([members[k], members[(k + d) % memberCount]]);
    }
    const rooms = await seedRooms(store.db, pairs, messagesEach);
    // after a load like this the autovacuum daemon would analyze soon; the figures are of the state after that
    if (store.kind === 'postgres') await sql`ANALYZE`.execute(store.db);
    return { members, pairs, rooms };
  } finally {
    await store.close();
  }
}
