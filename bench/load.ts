import http from 'node:http';

export interface LoadResult {
  requests: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

// a request that takes longer counts as an error, so that a stuck server cannot hold the bench
const requestTimeoutMs = 30_000;

function send(agent: http.Agent, url: string, headers: Record<string, string>): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
      res.on('error', () => resolve(false));
    });
    req.setTimeout(requestTimeoutMs, () => req.destroy());
    req.on('error', () => resolve(false));
  });
}

/** Keeps `connections` keep-alive requests in flight against one URL for `seconds`. */
export async function load(url: string, headers: Record<string, string>, connections: number, seconds: number): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  const worker = async () => {
    while (performance.now() < end) {
      const t0 = performance.now();
      if (await send(agent, url, headers)) latencies.push(performance.now() - t0);
      else errors++;
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: connections }, worker));
  const elapsed = (performance.now() - t0) / 1000;
  agent.destroy();
  return result(latencies, errors, elapsed);
}

/**
 * Sends `perSecond` requests a second on a fixed schedule for `seconds`, whether or not earlier ones have been
 * answered, and measures each from the time it was due: a server that falls behind shows in the latencies.
 */
export async function fixedRate(url: string, headers: Record<string, string>, perSecond: number, seconds: number): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const latencies: number[] = [];
  let errors = 0;
  const total = Math.max(1, Math.round(perSecond * seconds));
  const interval = 1000 / perSecond;
  const replies: Promise<void>[] = [];
  const start = performance.now();
  const one = (due: number) =>
    send(agent, url, headers).then((ok) => {
      if (ok) latencies.push(performance.now() - due);
      else errors++;
    });
  await new Promise<void>((resolve) => {
    let sent = 0;
    const tick = () => {
      const now = performance.now();
      for (; sent < total && start + sent * interval <= now; sent++) replies.push(one(start + sent * interval));
      if (sent < total) setTimeout(tick, Math.max(0, start + sent * interval - performance.now()));
      else resolve();
    };
    tick();
  });
  await Promise.all(replies);
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  return result(latencies, errors, elapsed);
}

function result(latencies: number[], errors: number, seconds: number): LoadResult {
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { requests: latencies.length, seconds, perSecond: latencies.length / seconds, p50: at(0.5), p99: at(0.99), errors };
}

export const ms = (n: number) => `${n.toFixed(2)} ms`;

export const row = (name: string, r: LoadResult) =>
  `${name}: ${r.perSecond.toFixed(0)} req/s, p50 ${ms(r.p50)}, p99 ${ms(r.p99)}${r.errors ? `, ${r.errors} errors` : ''}`;
