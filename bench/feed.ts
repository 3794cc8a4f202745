// The circles feed on 2,000 posts of several schools, every tenth and the newest with likes and comments:
// User/selectCircleAll's saturated throughput against the no-op route of the same server, then, in Chromium, the
// time from the tap on the hub's 朋友圈 tile to the first screenful filled, liked posts and all, and, scrolling the
// feed down from there, to the moment the like lines of all liked posts are filled.
import { pathToFileURL } from 'node:url';
import { launchBrowser, login, phone, type TestServer } from '../e2e/harness.ts';
import { sql, type Db } from '../server/db/index.ts';
import { loginToken, makeCircle, makeComment, makeLike, makeMember } from '../server/testing.ts';
import { serveParent, startBenchServer, startOnFresh } from './child.ts';
import { load, ratioSample, row } from './load.ts';
import { mulberry32, seedMembers, type Member } from './seed.ts';
import { atLeast, median, orClose, ratio, under, unmeasured, verdictLine, type Rounds, type Sample } from './spread.ts';
import { tag, type BenchStore } from './stores.ts';

const postCount = 2_000;
// every tenth post from the oldest has likes and comments, and so have the newest, more than the first screen shows
const likedEvery = 10;
const newestLiked = 12;
const memberCount = 300;
const schools = ['北方大学', '南方大学', '东方大学', '西方大学', '中原大学', '海滨大学'];
const openingCount = 5;
// a feed whose like lines are not all filled by then is reported as not measured
const fillTimeoutMs = 30_000;

interface Target {
  origin: string;
  api: string;
  phone: string;
  password: string;
  token: string;
  /** the ids of the posts that have likes */
  liked: string[];
  seedSeconds: number;
}

export interface FeedRound {
  ratio: Sample;
  /** the medians of the openings, and the first (cold) opening, to the first screenful and to all like lines */
  first: Sample;
  all: Sample;
  coldFirst: Sample;
  coldAll: Sample;
}

/** Seeds the store and starts its server; each round loads the no-op route and the feed, then opens it in Chromium. */
export async function openFeed(store: BenchStore): Promise<Rounds<FeedRound>> {
  const { server, close } = await startOnFresh<Target>(store, 'bench/feed.ts', ['serve']);
  return orClose(close, async () => {
    const target = server.target;
    console.log(
      `${tag(store)} feed: ${postCount.toLocaleString('en-US')} circle posts by ${memberCount} members of ${schools.length} schools, ` +
        `${target.liked.length} with likes and comments (every tenth from the oldest, and the newest ${newestLiked}), seeded in ${target.seedSeconds.toFixed(1)} s`,
    );
    const connections = 64;
    const seconds = Number(process.env.BENCH_SECONDS ?? 5);
    const auth = { Authorization: `Bearer ${target.token}` };
    const noopUrl = `${target.api}Bench/noop`;
    const feedUrl = `${target.api}User/selectCircleAll`;
    await load(noopUrl, auth, connections, 1);
    await load(feedUrl, auth, connections, 1);
    return {
      async round(say) {
        const noop = await load(noopUrl, auth, connections, seconds);
        const feed = await load(feedUrl, auth, connections, seconds);
        say(row('no-op route', noop));
        say(row(`User/selectCircleAll (${postCount.toLocaleString('en-US')} posts), saturated`, feed));
        const measured = { ratio: ratioSample(feed, noop) };
        try {
          const { times, firsts } = await openings(target);
          const each = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');
          if (firsts.some(Number.isNaN)) {
            say(`feed in Chromium, first screenful: not measured: it held no liked post in ${firsts.filter(Number.isNaN).length} of ${openingCount} openings`);
          } else {
            say(
              `feed in Chromium, tap on 朋友圈 to the first screenful of posts, at least one liked, with their like lines and comment boxes filled: ` +
                `first (cold) opening ${firsts[0].toFixed(0)} ms, median of ${openingCount} openings ${median(firsts).toFixed(0)} ms; each: ${each(firsts)} ms`,
            );
          }
          say(
            `feed in Chromium, tap on 朋友圈, then scrolled to its end as fast as it draws, to the like lines of all ${target.liked.length} liked posts filled: ` +
              `first (cold) opening ${times[0].toFixed(0)} ms, median of ${openingCount} openings ${median(times).toFixed(0)} ms; each: ${each(times)} ms`,
          );
          const noLiked = unmeasured('the first screenful held no liked post');
          return {
            ...measured,
            first: firsts.some(Number.isNaN) ? noLiked : median(firsts),
            coldFirst: firsts.some(Number.isNaN) ? noLiked : firsts[0],
            all: median(times),
            coldAll: times[0],
          };
        } catch (err) {
          const why = err instanceof Error ? err.message.split('\n')[0] : String(err);
          say(`feed in Chromium: not measured: ${why}`);
          return { ...measured, first: unmeasured(why), all: unmeasured(why), coldFirst: unmeasured(why), coldAll: unmeasured(why) };
        }
      },
      close,
    };
  });
}

export function judgeFeed(runs: (FeedRound | undefined)[]): string[] {
  const of = (key: keyof FeedRound) => runs.map((r) => r?.[key]);
  const msText = (n: number) => `${n.toFixed(0)} ms`;
  const screenful = 'feed in Chromium, tap on 朋友圈 to the first screenful filled, the median of the openings of each run';
  const all = 'feed in Chromium, tap on 朋友圈 to all like lines filled, the median of the openings of each run';
  return [
    verdictLine('User/selectCircleAll / no-op throughput', of('ratio'), ratio, atLeast(0.1)),
    verdictLine(screenful, of('first'), msText, under(500, ' ms')),
    verdictLine('feed in Chromium, tap on 朋友圈 to the first screenful filled, the first (cold) opening of each run', of('coldFirst'), msText),
    verdictLine(all, of('all'), msText, { text: 'under 1.5 s', met: (m) => m < 1500 }),
    verdictLine('feed in Chromium, tap on 朋友圈 to all like lines filled, the first (cold) opening of each run', of('coldAll'), msText),
  ];
}

/** Logs the member in on a phone-sized page, goes to the community tab, and opens the feed `openingCount` times. */
async function openings(target: Target): Promise<{ times: number[]; firsts: number[] }> {
  const browser = await launchBrowser();
  try {
    // the page needs no more of a server than its address
    const { page } = await phone(browser, { origin: target.origin } as TestServer);
    await login(page, target.phone, target.password);
    await page.locator('[data-win="graduate_main"] [data-tab="quanzi"]').click();
    const tile = page.locator('[data-win="quanzi"] .hub-tile[data-tile="0"]');
    const feed = page.locator('[data-win="circle_school"]');
    const times: number[] = [];
    const firsts: number[] = [];
    for (let i = 0; i < openingCount; i++) {
      await page.evaluate(watchLikeLines, { ids: target.liked, timeoutMs: fillTimeoutMs });
      await tile.click();
      times.push(await page.evaluate(() => (window as unknown as Watched).likeLinesFilled));
      firsts.push(await page.evaluate(() => (window as unknown as Watched).firstScreenFilled));
      await feed.getByRole('button', { name: '返回' }).click();
      await feed.waitFor({ state: 'detached' });
    }
    return { times, firsts };
  } finally {
    await browser.close();
  }
}

interface Watched {
  /** milliseconds from the tap on the tile to the last of the like lines filled */
  likeLinesFilled: Promise<number>;
  /** milliseconds from the tap to the moment the posts on the screen show, each liked one with its likes and comments; NaN when none is liked */
  firstScreenFilled: Promise<number>;
}

/**
 * Runs in the page before the tap: times from the tile's click to the first screenful filled, then scrolls the feed
 * to its end, and times to the moment every listed like line of the feed is shown with text, from the mutations
 * themselves, so that no polling weighs on the page or rounds the figure.
 * No named functions inside: the bench's TypeScript loader would wrap them in a helper that the page lacks.
 */
function watchLikeLines({ ids, timeoutMs }: { ids: string[]; timeoutMs: number }): void {
  const line = '.circle-likes[data-circle-id]';
  const pending = new Set(ids);
  const done = new AbortController();
  let tapped = NaN;
  document.addEventListener(
    'click',
    (e) => {
      if (e.target instanceof Element && e.target.closest('.hub-tile[data-tile="0"]')) tapped = performance.now();
    },
    { capture: true, signal: done.signal },
  );
  const liked = new Set(ids);
  // kept in a list, not in a named variable: see above
  const screenFilled: ((ms: number) => void)[] = [];
  let allFilled = false;
  (window as unknown as Watched).firstScreenFilled = new Promise<number>((resolve) => screenFilled.push(resolve));
  (window as unknown as Watched).likeLinesFilled = new Promise<number>((resolve, reject) => {
    const observer = new MutationObserver((records) => {
      // the posts whose like button is within the screen, each liked one with its like line and a comment shown
      const feed = screenFilled.length > 0 ? document.querySelector('[data-win="circle_school"]') : null;
      const onScreen = feed
        ? [...feed.querySelectorAll('.circle-like[data-circle-id]')].filter((b) => {
            const r = b.getBoundingClientRect();
            return r.height > 0 && r.top < window.innerHeight && r.bottom > 0;
          })
        : [];
      const likedOnScreen = onScreen.map((b) => b.getAttribute('data-circle-id') ?? '').filter((id) => liked.has(id));
      const screenful = likedOnScreen.every((id) => {
        const likes = feed!.querySelector(`.circle-likes[data-circle-id="${id}"]`);
        const filled = likes instanceof HTMLElement && !likes.hidden && (likes.textContent ?? '').trim() !== '';
        return filled && feed!.querySelector(`.circle-comments[data-circle-id="${id}"] .circle-com`) !== null;
      });
      if (onScreen.length > 0 && screenful && !Number.isNaN(tapped)) {
        // the feed draws its first page at once: a first screenful without a liked post waits for nothing, NaN
        const at = likedOnScreen.length > 0 ? performance.now() - tapped : NaN;
        screenFilled.splice(0).forEach((resolve) => resolve(at));
        // then down to the end as fast as the feed draws: it draws and reads its posts as they near the screen
        const scroller = feed!.querySelector('.win-root') ?? feed!;
        const scrolling = setInterval(() => scroller.scrollTo(0, scroller.scrollHeight), 16);
        done.signal.addEventListener('abort', () => clearInterval(scrolling));
      }
      if (allFilled && screenFilled.length === 0) done.abort();
      const touched = new Set<Element>();
      for (const r of records) {
        const at = (r.target instanceof Element ? r.target : r.target.parentElement)?.closest(line);
        if (at) touched.add(at);
        for (const added of r.addedNodes) if (added instanceof Element) added.querySelectorAll(line).forEach((l) => touched.add(l));
      }
      for (const l of touched) {
        const id = l.getAttribute('data-circle-id') ?? '';
        const filled = l instanceof HTMLElement && !l.hidden && (l.textContent ?? '').trim() !== '';
        if (filled && l.closest('[data-win="circle_school"]')) pending.delete(id);
      }
      if (pending.size > 0 || Number.isNaN(tapped)) return;
      if (!allFilled) resolve(performance.now() - tapped);
      allFilled = true;
      // the first screenful may still wait for a comment box
      if (screenFilled.length === 0) done.abort();
    });
    const timer = setTimeout(() => {
      reject(new Error(`${ids.length - pending.size} of ${ids.length} like lines filled after ${timeoutMs / 1000} s`));
      screenFilled.splice(0).forEach((resolve) => resolve(NaN));
      done.abort();
    }, timeoutMs);
    done.signal.addEventListener('abort', () => {
      observer.disconnect();
      clearTimeout(timer);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['hidden'] });
  });
}

async function serve(): Promise<void> {
  const server = await startBenchServer({ noopRoute: true, serveApp: true });
  const t0 = performance.now();
  const liked = await seedFeed(server.db);
  if (server.store.kind === 'postgres') await sql`ANALYZE`.execute(server.db);
  const seedSeconds = (performance.now() - t0) / 1000;
  const viewer = await makeMember(server.db, { school_user_school: schools[0], school_user_school_id: '1' });
  const token = await loginToken(server, viewer.phone, viewer.password);
  const target: Target = { origin: server.origin, api: server.api, phone: viewer.phone, password: viewer.password, token, liked, seedSeconds };
  serveParent(target, server);
}

/** Members spread over the schools, posts a minute apart by random authors, every tenth and the newest liked and commented on. */
async function seedFeed(db: Db): Promise<string[]> {
  const random = mulberry32(20210304);
  const members = await seedMembers(db, memberCount);
  await db.transaction().execute(async (trx) => {
    // likes and comments are named by the nickname
    await trx.updateTable('school_user').set((eb) => ({ school_user_nickame: eb.ref('school_user_name'), school_user_education: '本科' })).execute();
    for (const [k, school] of schools.entries()) {
      const phones = members.filter((_, i) => i % schools.length === k).map((m) => m.phone);
      await trx.updateTable('school_user').set({ school_user_school: school, school_user_school_id: String(k + 1) }).where('school_user_phone', 'in', phones).execute();
    }
  });
  const some = (n: number): Member[] => {
    const picked = new Set<Member>();
    while (picked.size < n) picked.add(members[Math.floor(random() * members.length)]);
    return [...picked];
  };
  const liked: string[] = [];
  const start = Date.now() - postCount * 60_000;
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < postCount; i++) {
      const [author] = some(1);
      const id = await makeCircle(trx, author, { circle_content: `第${i}条朋友圈`, now: start + i * 60_000 });
      if (i % likedEvery !== 0 && i < postCount - newestLiked) continue;
      liked.push(id);
      for (const liker of some(3 + Math.floor(random() * 3))) await makeLike(trx, id, liker);
      for (const commenter of some(2 + Math.floor(random() * 2))) await makeComment(trx, id, commenter);
    }
  });
  return liked;
}

if (process.argv[2] === 'serve' && process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await serve();
