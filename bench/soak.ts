// The soak: 1,000 members each keep their messages tab's two held requests waiting (User/ifHaveNewMessage and
// User/ifHaveNewRoom, the next one sent as soon as one answers, as the app does) while 200 of them write to each
// other for BENCH_SOAK_SECONDS (20 s; 60 s with --long). Every message's fate is told from what the held
// requests reported and from the rooms' histories: delivered, lost, duplicated, out of order; then the
// delivery latency and the servers' memory. On PostgreSQL the members are spread over two server processes.
import http from 'node:http';
import { pathToFileURL } from 'node:url';
import { serveParent, startBenchServer, startChild, type Child } from './child.ts';
import { ms, percent } from './load.ts';
import { get, mb, mulberry32, quantile, seedMembers, sleep, type Member, type Reply } from './seed.ts';
import type { Say } from './spread.ts';
import { freshDatabase, openBenchStore, type BenchStore } from './stores.ts';

const memberCount = 1_000;
const senderCount = 200;
// shorter than the default, so that the idle members' requests time out and come back within the soak
const holdSeconds = 10;
// a sender pauses after each answer, uniformly up to this (half a second on average): a busy server, not a queue
export const chattingPauseMs = 1_000;
// after the last send, the time the held requests get to report what is still pending
const drainMs = 5_000;
// a transport failure or a refusal is retried after this, so that a failing server is not hammered
const retryMs = 100;
const rampSeconds = 60;
const apiTimeoutMs = 30_000;

export function soakSeconds(): number {
  if (process.argv.includes('--long')) return 60;
  const given = Number(process.env.BENCH_SOAK_SECONDS ?? 20);
  return Number.isFinite(given) && given > 0 ? Math.min(given, 600) : 20;
}

interface Target {
  api: string;
}

interface OwnReport {
  waiting: number;
  rss: number;
  heapUsed: number;
}

/** The server's own report, with the CPU and event-loop times that every bench server adds. */
interface ServerReport extends OwnReport {
  cpuSeconds: number;
  loopActiveMs: number;
  loopIdleMs: number;
}

/** A message the sender's User/saveMessage answered with its id. */
interface Sent {
  recipient: number;
  room: string;
  id: number;
  content: string;
  /** when the send's request went out */
  at: number;
}

/** One answer of a held User/ifHaveNewMessage that carried a message. */
interface Report {
  room: string;
  id: number;
  content: string;
  at: number;
}

interface Client {
  member: Member;
  server: Child<Target>;
  reports: Report[];
  /** the largest message id reported per room, for the drain */
  newest: Map<string, number>;
  roomNews: number;
}

export interface SoakResult {
  /** acknowledged sends a second, and what the senders would send if every reply came at once */
  rate: number;
  offered: number;
  p50: number;
  p99: number;
  /** nothing lost, duplicated or out of order */
  clean: boolean;
  /** the share of one core that this process, the load client, used while the senders sent */
  clientCpu: number;
}

/** The soak on `processes` server processes, each sender pausing up to `maxPauseMs` (0: as fast as the replies come). */
export async function benchSoak(store: BenchStore, say: Say, processes: 1 | 2, maxPauseMs = chattingPauseMs): Promise<SoakResult> {
  const seconds = soakSeconds();
  const database = await freshDatabase(store);
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const servers: Child<Target>[] = [];
  let stopped = false;
  const loops: Promise<void>[] = [];
  let errors = 0;
  try {
    const seeding = await openBenchStore(database);
    const members = await seedMembers(seeding.db, memberCount).finally(() => seeding.close());
    // --expose-gc for the heap after a full collection, which tells a leak from garbage not yet collected
    for (let n = 0; n < processes; n++) servers.push(await startChild<Target>('bench/soak.ts', ['serve'], database, ['--expose-gc']));
    const clients: Client[] = members.map((member, i) => ({
      member,
      server: servers[i % servers.length],
      reports: [],
      newest: new Map(),
      roomNews: 0,
    }));
    const call = (c: Client, action: string, keys: Record<string, string>, timeoutMs = apiTimeoutMs): Promise<Reply> =>
      get(agent, `${c.server.target.api}${action}?${new URLSearchParams(keys)}`, c.member.token, timeoutMs);
    const held = (c: Client, action: string, keys: Record<string, string>) => call(c, action, keys, holdSeconds * 1000 + apiTimeoutMs);
    // a failed call is counted, and the loop that made it waits a little before its next
    const failed = async () => {
      errors++;
      if (!stopped) await sleep(retryMs);
    };

    const messageLoop = async (c: Client) => {
      const phone = c.member.phone;
      while (!stopped) {
        let reply: Reply;
        try {
          reply = await held(c, 'User/ifHaveNewMessage', { message_lis_recieve_phone: phone });
        } catch {
          if (!stopped) await failed();
          continue;
        }
        if (reply.status !== 200) {
          await failed();
          continue;
        }
        const at = performance.now();
        let m: Record<string, string>;
        try {
          m = JSON.parse(reply.text) as Record<string, string>;
        } catch {
          await failed();
          continue;
        }
        if (m.state !== '1') continue;
        const report = { room: m.message_message_list_id, id: Number(m.message_id), content: m.message_content, at };
        c.reports.push(report);
        c.newest.set(report.room, Math.max(report.id, c.newest.get(report.room) ?? 0));
      }
    };
    // the app lists the rooms, holds for one above the newest it listed, and lists them again after news (the
    // previews and counts it then asks for row by row are left out: none of them is held)
    const roomLoop = async (c: Client) => {
      const phone = c.member.phone;
      let maxid: string | undefined;
      while (!stopped) {
        try {
          if (maxid === undefined) {
            const listed = await call(c, 'User/selectMessagesByUserPhone', { message_lis_recieve_phone: phone });
            if (listed.status !== 200) throw new Error(`status ${listed.status}`);
            const rows = JSON.parse(listed.text) as unknown;
            const ids = Array.isArray(rows) ? rows.map((r: Record<string, string>) => Number(r.message_lis_init_id)) : [];
            maxid = ids.length > 0 ? String(Math.max(...ids)) : '';
          }
          const reply = await held(c, 'User/ifHaveNewRoom', { maxid, message_lis_recieve_phone: phone });
          if (reply.status !== 200) throw new Error(`status ${reply.status}`);
          if ((JSON.parse(reply.text) as { state?: string }).state === '1') {
            c.roomNews++;
            maxid = undefined;
          }
        } catch {
          if (!stopped) await failed();
        }
      }
    };

    const waiting = async () => (await Promise.all(servers.map((s) => s.report<ServerReport>()))).reduce((n, r) => n + r.waiting, 0);
    // members come in over one hold time, so that their requests do not all time out and come back at once
    const rampDeadline = performance.now() + rampSeconds * 1000;
    const batch = 100;
    for (let i = 0; i < clients.length; i += batch) {
      const next = performance.now() + (holdSeconds * 1000 * batch) / clients.length;
      for (const c of clients.slice(i, i + batch)) loops.push(messageLoop(c), roomLoop(c));
      const target = 2 * Math.min(i + batch, clients.length);
      while ((await waiting()) < target) {
        if (performance.now() > rampDeadline) throw new Error(`the servers never held ${target} requests`);
        await sleep(5);
      }
      await sleep(next - performance.now());
    }
    const before = await Promise.all(servers.map((s) => s.report<ServerReport>('gc')));

    // each sender writes to random others among the senders, one message at a time, the text naming it and its count
    const sent: Sent[] = [];
    let unanswered = 0;
    const sendEnd = performance.now() + seconds * 1000;
    const sender = async (i: number) => {
      const c = clients[i];
      const random = mulberry32(1_000 + i);
      const rooms = new Map<number, string>();
      // the senders start apart, as they go on
      await sleep(random() * maxPauseMs);
      for (let seq = 1; performance.now() < sendEnd; seq++) {
        let peer = Math.floor(random() * (senderCount - 1));
        if (peer >= i) peer++;
        try {
          let room = rooms.get(peer);
          if (room === undefined) {
            const opened = await call(c, 'User/judgeIfHaveRoomThenCreatRoom', {
              numId: '',
              set_time: '2021-3-4 5:6:7',
              name: '',
              imgurl: '',
              phone: clients[peer].member.phone,
              rphone: c.member.phone,
              sname: '',
              simgurl: '',
            });
            const record = opened.status === 200 ? (JSON.parse(opened.text) as Record<string, string>) : {};
            if (record.state !== '1' || !record.message_lis_id) throw new Error(`User/judgeIfHaveRoomThenCreatRoom answered ${opened.text}`);
            rooms.set(peer, (room = record.message_lis_id));
          }
          const content = `s${i}#${seq}`;
          const at = performance.now();
          const saved = await call(c, 'User/saveMessage', {
            message_lis_id: room,
            phone: c.member.phone,
            name: '',
            userimgurl: '',
            con: content,
            type: '文字',
            imgurl: '',
            set_time: '2021-3-4 5:6:7',
          });
          const id = saved.status === 200 ? /^\{"state":"([1-9]\d*)"\}$/.exec(saved.text)?.[1] : undefined;
          if (id === undefined) throw new Error(`User/saveMessage answered ${saved.status} ${saved.text}`);
          sent.push({ recipient: peer, room, id: Number(id), content, at });
        } catch {
          unanswered++;
          await failed();
        }
        await sleep(random() * maxPauseMs);
      }
    };
    const serversBefore = await Promise.all(servers.map((s) => s.report<ServerReport>()));
    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    await Promise.all(Array.from({ length: senderCount }, (_, i) => sender(i)));
    const sendingSeconds = (performance.now() - t0) / 1000;
    const cpu = process.cpuUsage(cpu0);
    const clientCpu = (cpu.user + cpu.system) / 1e6 / sendingSeconds;
    const serversAfter = await Promise.all(servers.map((s) => s.report<ServerReport>()));
    const serverCpu = serversAfter.map((r, n) => `${percent((r.cpuSeconds - serversBefore[n].cpuSeconds) / sendingSeconds)}`).join(' and ');
    const serverLoop = serversAfter
      .map((r, n) => {
        const active = r.loopActiveMs - serversBefore[n].loopActiveMs;
        return percent(active / (active + r.loopIdleMs - serversBefore[n].loopIdleMs));
      })
      .join(' and ');
    const covered = (m: Sent) => (clients[m.recipient].newest.get(m.room) ?? 0) >= m.id;
    const drainEnd = performance.now() + drainMs;
    while (performance.now() < drainEnd && !sent.every(covered)) await sleep(50);
    const after = await Promise.all(servers.map((s) => s.report<ServerReport>()));
    const collected = await Promise.all(servers.map((s) => s.report<ServerReport>('gc')));

    // the recipients' histories, each room read as its recipient reads it
    const histories = new Map<string, Map<number, string>>();
    const toRead = [...new Set(sent.map((m) => `${m.recipient} ${m.room}`))];
    let historyErrors = 0;
    const reader = async () => {
      for (let key = toRead.pop(); key !== undefined; key = toRead.pop()) {
        const [recipient, room] = key.split(' ');
        try {
          const r = await call(clients[Number(recipient)], 'User/readMessageByMessageListId', { message_lis_id: room });
          const rows = r.status === 200 ? (JSON.parse(r.text) as unknown) : undefined;
          if (!Array.isArray(rows)) throw new Error(`status ${r.status}`);
          histories.set(key, new Map(rows.map((m: Record<string, string>) => [Number(m.message_id), m.message_content])));
        } catch {
          historyErrors++;
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, reader));

    const fate = judge(clients, sent, histories);
    const rate = sent.length / sendingSeconds;
    const rss = (rs: ServerReport[]) => rs.map((r) => mb(r.rss)).join(' and ');
    const heap = (rs: ServerReport[]) => rs.map((r) => mb(r.heapUsed)).join(' and ');
    const roomNews = clients.reduce((n, c) => n + c.roomNews, 0);
    const where = (servers.length > 1 ? 'over two processes, members spread over both' : 'on one process') +
      (maxPauseMs > 0 ? `, each sender pausing 0-${maxPauseMs / 1000} s after each reply` : ', each sender sending again at once');
    say(
      `soak, ${seconds} s, ${memberCount.toLocaleString('en-US')} members holding two requests each ${where}, ${senderCount} sending: ` +
        `${sent.length.toLocaleString('en-US')} messages sent (${rate.toFixed(0)}/s), ${fate.delivered.toLocaleString('en-US')} delivered ` +
        `(${fate.reports.toLocaleString('en-US')} reports), lost ${fate.lost}, duplicated ${fate.duplicated}, out of order ${fate.outOfOrder} (goal: 0, 0, 0); ` +
        `delivery from the send's request p50 ${ms(quantile(fate.latencies, 0.5))}, p99 ${ms(quantile(fate.latencies, 0.99))}; ` +
        `${roomNews.toLocaleString('en-US')} new-room answers; server RSS at the end ${rss(after)} (${rss(before)} once all held), ` +
        `JS heap after a full collection ${heap(collected)} (${heap(before)} once all held); while sending, the load client (this process) ` +
        `${percent(clientCpu)} of a core, the server${servers.length > 1 ? 's' : ''} ${serverCpu} of a core, event loop${servers.length > 1 ? 's' : ''} busy ${serverLoop} of the time`,
    );
    const odd = [
      fate.lostStored ? `${fate.lostStored} of the lost are in the history` : '',
      fate.missing ? `${fate.missing} answered messages missing from their room's history` : '',
      fate.wrong ? `${fate.wrong} reports whose text is not the message's` : '',
      fate.stray ? `${fate.stray} stored messages no send was answered with` : '',
      unanswered ? `${unanswered} sends not answered with an id` : '',
      historyErrors ? `${historyErrors} histories not read` : '',
      errors - unanswered ? `${errors - unanswered} failed held or list requests` : '',
    ].filter(Boolean);
    if (odd.length > 0) say(`soak: ${odd.join('; ')}`);
    return {
      rate,
      offered: maxPauseMs > 0 ? senderCount / (maxPauseMs / 2000) : Infinity,
      p50: quantile(fate.latencies, 0.5),
      p99: quantile(fate.latencies, 0.99),
      clean: fate.lost === 0 && fate.duplicated === 0 && fate.outOfOrder === 0 && fate.delivered > 0,
      clientCpu,
    };
  } finally {
    stopped = true;
    // the held requests end with their sockets; the loops see that and stop
    agent.destroy();
    await Promise.race([Promise.all(loops), sleep(10_000)]);
    await Promise.all(servers.map((s) => s.stop()));
    await database.drop();
  }
}

interface Fate {
  delivered: number;
  lost: number;
  lostStored: number;
  duplicated: number;
  outOfOrder: number;
  reports: number;
  /** reports whose id is a sent message with another text, or no sent message at all */
  wrong: number;
  missing: number;
  stray: number;
  latencies: number[];
}

/**
 * The app learns of a message only through a held User/ifHaveNewMessage, which answers with the newest pending
 * message of one room and marks the room's older pending ones reported with it: several messages sent to a room
 * between two answers arrive as one report of the newest. So a message counts as delivered when a report of its
 * room to its recipient carried it or a later message of that room (ids in a room follow the order of commits),
 * and its latency is from its send's request to the first such report. It is lost when the send was answered
 * with its id and no such report came by the end of the drain: the live view never showed it, or anything after
 * it (the history read tells whether it was at least stored). A report is duplicated when it carries an id that
 * an earlier report to the same member carried, out of order when a report of a room arrives with a lower id
 * than an earlier report of that room.
 */
function judge(clients: Client[], sent: Sent[], histories: Map<string, Map<number, string>>): Fate {
  const fate: Fate = { delivered: 0, lost: 0, lostStored: 0, duplicated: 0, outOfOrder: 0, reports: 0, wrong: 0, missing: 0, stray: 0, latencies: [] };
  const contentOf = new Map(sent.map((m) => [m.id, m.content]));
  // per recipient and room: the reports in the order they came, and the running largest id at each
  const timeline = new Map<string, { at: number[]; top: number[] }>();
  for (const [r, c] of clients.entries()) {
    const seen = new Set<number>();
    const top = new Map<string, number>();
    for (const report of c.reports) {
      fate.reports++;
      if (contentOf.get(report.id) !== report.content) fate.wrong++;
      if (seen.has(report.id)) fate.duplicated++;
      else if (report.id < (top.get(report.room) ?? 0)) fate.outOfOrder++;
      seen.add(report.id);
      const newest = Math.max(report.id, top.get(report.room) ?? 0);
      top.set(report.room, newest);
      const key = `${r} ${report.room}`;
      let line = timeline.get(key);
      if (!line) timeline.set(key, (line = { at: [], top: [] }));
      line.at.push(report.at);
      line.top.push(newest);
    }
  }
  for (const m of sent) {
    const key = `${m.recipient} ${m.room}`;
    const line = timeline.get(key);
    // the first report whose running largest id reaches the message's
    let lo = 0;
    let hi = line?.top.length ?? 0;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (line!.top[mid] >= m.id) hi = mid;
      else lo = mid + 1;
    }
    const history = histories.get(key);
    if (history && history.get(m.id) !== m.content) fate.missing++;
    if (line && lo < line.top.length) {
      fate.delivered++;
      fate.latencies.push(line.at[lo] - m.at);
    } else {
      fate.lost++;
      if (history?.get(m.id) === m.content) fate.lostStored++;
    }
  }
  // messages to the recipient (written by its peer, whose index the text names) that no answered send accounts for
  for (const [key, history] of histories) {
    const recipient = Number(key.split(' ')[0]);
    for (const [id, content] of history) {
      const author = /^s(\d+)#\d+$/.exec(content)?.[1];
      if (author !== undefined && Number(author) !== recipient && !contentOf.has(id)) fate.stray++;
    }
  }
  return fate;
}

// the server, in its own process
async function serve(): Promise<void> {
  const server = await startBenchServer({ holdSeconds });
  serveParent({ api: server.api } satisfies Target, server, () => {
    const { rss, heapUsed } = process.memoryUsage();
    return { waiting: server.live.waiting, rss, heapUsed } satisfies OwnReport;
  });
}

if (process.argv[2] === 'serve' && process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await serve();
}
