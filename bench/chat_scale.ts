// Chat at scale: User/saveMessage latency and delivery to a held User/ifHaveNewMessage, with 1,000 members holding,
// first on a store of a few rooms and then on one of 40,000 rooms: the two lines should read alike.
import http from 'node:http';
import { sql } from '../server/db/index.ts';
import { startChild, type Child } from './child.ts';
import { ms } from './load.ts';
import { get, mulberry32, quantile, seedMembers, seedRooms, sleep, type Member } from './seed.ts';
import { freshDatabase, openBenchStore, tag, type BenchStore } from './stores.ts';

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

export async function benchChatScale(store: BenchStore): Promise<void> {
  const small = await measure(store, few);
  const large = await measure(store, many);
  const growth = large / small;
  console.log(
    `${tag(store)} chat at scale: User/saveMessage p50 with ${(many.firsts * many.spread).toLocaleString('en-US')} rooms / with ` +
      `${few.firsts * few.spread}: ${growth.toFixed(2)} (goal: at most 1.2; ${Number.isFinite(growth) ? (growth <= 1.2 ? 'met' : 'not met') : 'not measured'})`,
  );
}

/** Prints the layout's figures; returns its User/saveMessage p50. */
async function measure(store: BenchStore, layout: Layout): Promise<number> {
  const say = (line: string) => console.log(`${tag(store)} ${line}`);
  const database = await freshDatabase(store);
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  let server: Child<Target> | undefined;
  try {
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

    const deadline = performance.now() + phaseSeconds * 1000;
    const holders = members.slice(2_000, 2_000 + holderCount);
    for (let i = 0; i < holders.length; i += 250) {
      for (const h of holders.slice(i, i + 250)) held(h).catch(() => {});
      await waitFor(Math.min(i + 250, holders.length), deadline);
    }

    // delivery: members 0 and 1 in their room, the recipient holding while 1,000 others hold
    const [sender, recipient] = members;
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
      saved((await save(room, sender, i)).text);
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
    const random = mulberry32(40_000);
    // no save answers a holder's request
    const holding = new Set(holders);
    const saveable = pairs.map((p, k) => ({ p, room: rooms[k] })).filter(({ p }) => !holding.has(p[0]) && !holding.has(p[1]));
    const saveMs: number[] = [];
    for (let i = 0; i < warmUp + saves && performance.now() < deadline; i++) {
      const { p, room: r } = saveable[Math.floor(random() * saveable.length)];
      const from = p[random() < 0.5 ? 0 : 1];
      const t0 = performance.now();
      saved((await save(r, from, i)).text);
      if (i >= warmUp) saveMs.push(performance.now() - t0);
    }

    const roomsText = rooms.length.toLocaleString('en-US');
    say(
      `chat at scale, ${roomsText} rooms (${(rooms.length * messagesEach).toLocaleString('en-US')} messages), ${holderCount.toLocaleString('en-US')} members holding in one process: ` +
        `User/saveMessage p50 ${ms(quantile(saveMs, 0.5))}, p99 ${ms(quantile(saveMs, 0.99))} (${saveMs.length} saves; goal: p50 under 2 ms); ` +
        `delivery to a held User/ifHaveNewMessage after the send's reply p50 ${ms(quantile(afterSend, 0.5))}, p99 ${ms(quantile(afterSend, 0.99))}, ` +
        `from the send's request p50 ${ms(quantile(afterRequest, 0.5))} (${afterSend.length} messages` +
        `${missed ? ', then one was not delivered within 10 s' : ''}; goal: p50 under 5 ms)`,
    );
    return quantile(saveMs, 0.5);
  } finally {
    await server?.stop();
    agent.destroy();
    await database.drop();
  }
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
