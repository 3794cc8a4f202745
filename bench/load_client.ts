// One process of the bench's load client: it keeps its share of the connections busy and reports its latencies
// and its own CPU time, so that the parent can tell a saturated server from a saturated client.
import http from 'node:http';
import { pathToFileURL } from 'node:url';

/** One request a connection repeats. */
export interface LoadTarget {
  url: string;
  headers: Record<string, string>;
}

export interface ClientJob {
  targets: LoadTarget[];
  /** connection k repeats targets[k % targets.length] */
  connections: number;
  seconds: number;
}

export interface ClientShare {
  latencies: number[];
  errors: number;
  seconds: number;
  /** CPU seconds this process used while it ran the load */
  cpuSeconds: number;
}

// a request that takes longer counts as an error, so that a stuck server cannot hold the bench
const requestTimeoutMs = 30_000;

export function send(agent: http.Agent, target: LoadTarget): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(target.url, { agent, headers: target.headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
      res.on('error', () => resolve(false));
    });
    req.setTimeout(requestTimeoutMs, () => req.destroy());
    req.on('error', () => resolve(false));
  });
}

/** Keeps `connections` keep-alive requests in flight for `seconds`, each connection on its target. */
export async function runConnections(job: ClientJob): Promise<ClientShare> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const latencies: number[] = [];
  let errors = 0;
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const end = t0 + job.seconds * 1000;
  const worker = async (k: number) => {
    const target = job.targets[k % job.targets.length];
    while (performance.now() < end) {
      const started = performance.now();
      if (await send(agent, target)) latencies.push(performance.now() - started);
      else errors++;
    }
  };
  await Promise.all(Array.from({ length: job.connections }, (_, k) => worker(k)));
  const seconds = (performance.now() - t0) / 1000;
  const cpu = process.cpuUsage(cpu0);
  agent.destroy();
  return { latencies, errors, seconds, cpuSeconds: (cpu.user + cpu.system) / 1e6 };
}

if (process.argv[2] === 'client' && process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.on('message', (job: ClientJob) => {
    void runConnections(job).then((share) => process.send!(share));
  });
  process.on('disconnect', () => process.exit(0));
  process.send!('ready');
}
