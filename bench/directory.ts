// The directory search on 100,000 members of 200 schools, against the no-op route of the same server: its
// saturated throughput, then its latency at half of that rate.
import { pathToFileURL } from 'node:url';
import { sql, type Db } from '../server/db/index.ts';
import { hashPasswordSync } from '../server/passwords.ts';
import { loginToken, makeMember } from '../server/testing.ts';
import { serveParent, startBenchServer, startOnFresh } from './child.ts';
import { fixedRate, load, ms, ratioSample, row } from './load.ts';
import { atLeast, orClose, ratio, under, verdictLine, type Rounds, type Sample } from './spread.ts';
import { tag, type BenchStore } from './stores.ts';

const memberCount = 100_000;
const schoolCount = 200;

interface Target {
  api: string;
  token: string;
  query: Record<string, string>;
  rows: number;
  seedSeconds: number;
}

export interface DirectoryRound {
  ratio: Sample;
  /** the p99 at half the saturated rate */
  p99: Sample;
}

/** Seeds the store and starts its server; each round loads the no-op route, the search, then half its rate. */
export async function openDirectory(store: BenchStore): Promise<Rounds<DirectoryRound>> {
  const { server, close } = await startOnFresh<Target>(store, 'bench/directory.ts', ['serve']);
  return orClose(close, async () => {
    const target = server.target;
    console.log(`${tag(store)} directory: ${memberCount.toLocaleString('en-US')} members of ${schoolCount} schools seeded in ${target.seedSeconds.toFixed(1)} s`);
    const connections = 64;
    const seconds = Number(process.env.BENCH_SECONDS ?? 5);
    const auth = { Authorization: `Bearer ${target.token}` };
    const noopUrl = `${target.api}Bench/noop`;
    const searchUrl = `${target.api}User/selectUserByschoolCollegeClassEducation?${new URLSearchParams(target.query)}`;
    await load(noopUrl, auth, connections, 1);
    await load(searchUrl, auth, connections, 1);
    return {
      async round(say) {
        const noop = await load(noopUrl, auth, connections, seconds);
        const search = await load(searchUrl, auth, connections, seconds);
        say(row('no-op route', noop));
        say(row(`directory search, school + academy + class (${target.rows} rows), saturated`, search));
        const half = await fixedRate(searchUrl, auth, search.perSecond / 2, seconds);
        say(
          `directory search at half its saturated rate, ${(search.perSecond / 2).toFixed(0)} req/s on a fixed schedule: ` +
            `p50 ${ms(half.p50)}, p99 ${ms(half.p99)}${half.errors ? `, ${half.errors} errors` : ''}`,
        );
        return { ratio: ratioSample(search, noop), p99: half.p99 };
      },
      close,
    };
  });
}

export function judgeDirectory(store: BenchStore, runs: (DirectoryRound | undefined)[]): string[] {
  return [
    verdictLine('directory search / no-op throughput', runs.map((r) => r?.ratio), ratio, atLeast(store.kind === 'sqlite' ? 0.2 : 0.15)),
    verdictLine('directory search at half its saturated rate, p99', runs.map((r) => r?.p99), ms, under(20, ' ms')),
  ];
}

async function serve(): Promise<void> {
  const server = await startBenchServer({ noopRoute: true });
  const t0 = performance.now();
  await seedMembers(server.db);
  // after a load like this the autovacuum daemon would analyze soon; the figures are of the state after that
  if (server.store.kind === 'postgres') await sql`ANALYZE`.execute(server.db);
  const seedSeconds = (performance.now() - t0) / 1000;
  const { query, rows } = await busiestClass(server.db);
  const viewer = await makeMember(server.db, { school_user_school: query.school_user_school_name, school_user_school_id: '1' });
  const token = await loginToken(server, viewer.phone, viewer.password);
  serveParent({ api: server.api, token, query, rows, seedSeconds } satisfies Target, server);
}

const academyNames = [
  '计算机学院', '经济管理学院', '机械工程学院', '外国语学院', '数学学院', '物理学院',
  '化学学院', '法学院', '文学院', '医学院', '建筑学院', '艺术学院',
];
const educations: [string, number][] = [['本科', 72], ['硕士', 20], ['博士', 6], ['博士后', 2]];
const homes: [string, string][] = [
  ['北京市', '北京市'], ['河北省', '石家庄市'], ['山东省', '济南市'], ['江苏省', '南京市'],
  ['广东省', '广州市'], ['四川省', '成都市'], ['湖北省', '武汉市'], ['浙江省', '杭州市'],
];

/** Members spread over the schools with uneven sizes; academies fall off by rank, recent enrolment years weigh more. */
async function seedMembers(db: Db): Promise<void> {
  const random = mulberry32(20200105);
  const { hash, salt } = hashPasswordSync('secret123');
  const schoolWeights = Array.from({ length: schoolCount }, () => 0.5 + random());
  const years = Array.from({ length: 20 }, (_, i) => [String(2001 + i), (i + 1) ** 2] as [string, number]);
  const academiesOf = Array.from({ length: schoolCount }, () => {
    const n = 6 + Math.floor(random() * 7);
    return academyNames.slice(0, n).map((name, rank) => [name, 1 / (rank + 1)] as [string, number]);
  });
  const member = (i: number) => {
    const school = pickIndex(schoolWeights, random);
    const academies = academiesOf[school];
    const academy = pickIndex(academies.map(([, w]) => w), random);
    const year = pick(years, random);
    const [province, city] = homes[Math.floor(random() * homes.length)];
    const name = `同学${i}`;
    return {
      school_user_phone: `13${String(i).padStart(9, '0')}`,
      pwsd_hash: hash,
      pwsd_salt: salt,
      school_user_school: schoolName(school),
      school_user_school_id: String(school + 1),
      school_user_academy: academies[academy][0],
      school_user_academy_id: String(academy + 1),
      school_user_class: year,
      school_user_education: pick(educations, random),
      school_user_home_province: province,
      school_user_home_city: city,
      school_user_regist_time: '2020-1-5 9:3:7',
      school_user_if_graduated: '在校生',
      school_user_nickame: name,
      school_user_name: name,
      school_user_img_url: 'img/flow1.png',
      school_user_sex: random() < 0.5 ? '男' : '女',
      school_user_age: String(2020 - Number(year) + 18),
      school_user_signnature: '好好学习，天天向上',
    };
  };
  // 19 columns: 500 rows bind 9,500 values, well below either store's limit on one statement
  const batch = 500;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < memberCount; i += batch) {
      const rows = Array.from({ length: Math.min(batch, memberCount - i) }, (_, k) => member(i + k));
      await trx.insertInto('school_user').values(rows).execute();
    }
  });
}

/** The first school's most populous academy and enrolment year: the list a member of it would most often see. */
async function busiestClass(db: Db): Promise<{ query: Record<string, string>; rows: number }> {
  const busiest = await db
    .selectFrom('school_user')
    .select(['school_user_academy as academy', 'school_user_class as year', (eb) => eb.fn.countAll<number>().as('rows')])
    .where('school_user_school', '=', schoolName(0))
    .groupBy(['school_user_academy', 'school_user_class'])
    .orderBy('rows', 'desc')
    .orderBy('school_user_academy')
    .orderBy('school_user_class')
    .limit(1)
    .executeTakeFirstOrThrow();
  const query = {
    school_user_school_name: schoolName(0),
    school_user_academy_name: busiest.academy,
    school_user_class: busiest.year,
    school_user_education: '',
  };
  return { query, rows: Number(busiest.rows) };
}

const schoolName = (index: number) => `第${index + 1}大学`;

function pick<T>(weighted: [T, number][], random: () => number): T {
  return weighted[pickIndex(weighted.map(([, w]) => w), random)][0];
}

function pickIndex(weights: number[], random: () => number): number {
  let r = random() * weights.reduce((a, b) => a + b, 0);
  for (let i = 0; i < weights.length; i++) if ((r -= weights[i]) < 0) return i;
  return weights.length - 1;
}

// a fixed seed, so that every run searches the same data
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

if (process.argv[2] === 'serve' && process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await serve();
