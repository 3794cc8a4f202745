// The directory search on 100,000 members of 200 schools, against the no-op route of the same server.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import type { Db } from '../server/db/index.ts';
import { hashPasswordSync } from '../server/passwords.ts';
import { loginToken, makeMember, startTestServer } from '../server/testing.ts';
import { load, type LoadResult } from './load.ts';

const memberCount = 100_000;
const schoolCount = 200;

interface Target {
  api: string;
  token: string;
  query: Record<string, string>;
  rows: number;
  seedSeconds: number;
}

export async function benchDirectory(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/directory.ts', 'serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const exited = once(child, 'exit').then(() => Promise.reject(new Error('the directory bench server exited')));
    const [first] = (await Promise.race([once(createInterface({ input: child.stdout! }), 'line'), exited])) as [string];
    const target = JSON.parse(first) as Target;
    const members = memberCount.toLocaleString('en-US');
    console.log(`directory: ${members} members of ${schoolCount} schools seeded in ${target.seedSeconds.toFixed(1)} s`);

    const connections = 64;
    const seconds = Number(process.env.BENCH_SECONDS ?? 5);
    const auth = { Authorization: `Bearer ${target.token}` };
    const noopUrl = `${target.api}Bench/noop`;
    const searchUrl = `${target.api}User/selectUserByschoolCollegeClassEducation?${new URLSearchParams(target.query)}`;
    await load(noopUrl, auth, connections, 1);
    await load(searchUrl, auth, connections, 1);
    const noop = await load(noopUrl, auth, connections, seconds);
    const search = await load(searchUrl, auth, connections, seconds);
    console.log(row('no-op route', noop));
    console.log(row(`directory search, school + academy + class (${target.rows} rows)`, search));
    console.log(
      `directory search / no-op throughput: ${(search.perSecond / noop.perSecond).toFixed(2)} (goal: at least 0.2); ` +
        `p99 ${search.p99.toFixed(2)} ms (goal: under 20 ms)`,
    );
  } finally {
    child.kill('SIGTERM');
  }
}

const row = (name: string, r: LoadResult) =>
  `${name}: ${r.perSecond.toFixed(0)} req/s, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms${r.errors ? `, ${r.errors} errors` : ''}`;

// the server under load, in its own process so that the load generator does not share its event loop
async function serve(): Promise<void> {
  const server = await startTestServer({ noopRoute: true });
  const t0 = performance.now();
  seedMembers(server.db);
  const seedSeconds = (performance.now() - t0) / 1000;
  const { query, rows } = busiestClass(server.db);
  const viewer = makeMember(server.db, { school_user_school: query.school_user_school_name, school_user_school_id: '1' });
  const token = await loginToken(server, viewer.phone, viewer.password);
  const target: Target = { api: server.api, token, query, rows, seedSeconds };
  process.stdout.write(`${JSON.stringify(target)}\n`);
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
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
function seedMembers(db: Db): void {
  const random = mulberry32(20200105);
  const { hash, salt } = hashPasswordSync('secret123');
  const schoolWeights = Array.from({ length: schoolCount }, () => 0.5 + random());
  const years = Array.from({ length: 20 }, (_, i) => [String(2001 + i), (i + 1) ** 2] as [string, number]);
  const academiesOf = Array.from({ length: schoolCount }, () => {
    const n = 6 + Math.floor(random() * 7);
    return academyNames.slice(0, n).map((name, rank) => [name, 1 / (rank + 1)] as [string, number]);
  });
  const insert = db.prepare(`INSERT INTO school_user (school_user_phone, pwsd_hash, pwsd_salt, school_user_school, school_user_school_id,
    school_user_academy, school_user_academy_id, school_user_class, school_user_education, school_user_home_province,
    school_user_home_city, school_user_regist_time, school_user_if_graduated, school_user_nickame, school_user_name,
    school_user_img_url, school_user_sex, school_user_age, school_user_signnature)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  db.transaction(() => {
    for (let i = 0; i < memberCount; i++) {
      const school = pickIndex(schoolWeights, random);
      const academies = academiesOf[school];
      const academy = pickIndex(academies.map(([, w]) => w), random);
      const year = pick(years, random);
      const [province, city] = homes[Math.floor(random() * homes.length)];
      const name = `同学${i}`;
      insert.run(
        `13${String(i).padStart(9, '0')}`,
        hash,
        salt,
        schoolName(school),
        String(school + 1),
        academies[academy][0],
        String(academy + 1),
        year,
        pick(educations, random),
        province,
        city,
        '2020-1-5 9:3:7',
        '在校生',
        name,
        name,
        'img/flow1.png',
        random() < 0.5 ? '男' : '女',
        String(2020 - Number(year) + 18),
        '好好学习，天天向上',
      );
    }
  })();
}

/** The first school's most populous academy and enrolment year: the list a member of it would most often see. */
function busiestClass(db: Db): { query: Record<string, string>; rows: number } {
  const busiest = db
    .prepare(
      `SELECT school_user_academy AS academy, school_user_class AS year, COUNT(*) AS rows
      FROM school_user WHERE school_user_school = ? GROUP BY 1, 2 ORDER BY rows DESC LIMIT 1`,
    )
    .get(schoolName(0)) as { academy: string; year: string; rows: number };
  const query = {
    school_user_school_name: schoolName(0),
    school_user_academy_name: busiest.academy,
    school_user_class: busiest.year,
    school_user_education: '',
  };
  return { query, rows: busiest.rows };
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
