// The README's "Several processes", followed as written: its SQL makes the database, its command lines start two
// builds of the server, and its nginx block, read from the README itself, balances them.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { contract } from '../protocol/index.ts';
import { openStore, type Store } from './db/index.ts';
import { apiPrefix, bodyLimitOf } from './http.ts';
import { callAction, loginToken } from './testing.ts';
import { urlOf, withAdmin } from './testing_pg.ts';
import { buildServerEntry, killProcesses, seedPair, startProcess, textKeys, type Pair, type ServerProcess } from './testing_processes.ts';

const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');

/** The fenced blocks of the README's "Several processes", without their indentation. */
function sectionBlocks(): string[] {
  const start = readme.indexOf('## Several processes');
  const end = readme.indexOf('\n## ', start + 1);
  const section = readme.slice(start, end < 0 ? undefined : end);
  return [...section.matchAll(/^( *)```[a-z]*\n([\s\S]*?)^\1```$/gm)].map(([, indent, body]) =>
    body.split('\n').map((line) => line.slice(indent.length)).join('\n'),
  );
}

function blockWith(text: string): string {
  const block = sectionBlocks().find((b) => b.includes(text));
  if (!block) throw new Error(`the README's "Several processes" has no block with "${text}"`);
  return block;
}

const nginxBlock = () => blockWith('upstream campus');

describe("the README's nginx block", () => {
  it('lets through the largest body the server takes, and not much more', () => {
    const m = /client_max_body_size (\d+)([km]?);/.exec(nginxBlock());
    expect(m, 'client_max_body_size is set').not.toBeNull();
    const bytes = Number(m![1]) * { '': 1, k: 1024, m: 1024 * 1024 }[m![2] as '' | 'k' | 'm'];
    const largest = Math.max(...[...contract.values()].map(bodyLimitOf));
    expect(bytes).toBeGreaterThanOrEqual(largest);
    expect(bytes - largest).toBeLessThan(1024 * 1024);
  });

  it('sends again, after a failure, the held requests and no other action', () => {
    const m = /location ~ (\S+) \{[^}]*\}/.exec(nginxBlock());
    expect(m, 'a location of its own for the held requests').not.toBeNull();
    expect(m![0]).not.toContain('proxy_next_upstream');
    const rest = new RegExp(`location ${apiPrefix} \\{[^}]*proxy_next_upstream off;`);
    expect(nginxBlock()).toMatch(rest);
    const again = new RegExp(m![1]);
    for (const a of contract.values()) expect(again.test(`${apiPrefix}${a.name}`), a.name).toBe(a.held);
  });
});

const pgUrl = process.env.TEST_DATABASE_URL;
const nginxBin = [...(process.env.PATH ?? '').split(':'), '/usr/sbin'].map((dir) => join(dir, 'nginx')).find((file) => existsSync(file));
// CI runs it: there a missing nginx fails the run in beforeAll
const runs = pgUrl !== undefined && (nginxBin !== undefined || Boolean(process.env.CI));
if (pgUrl && !runs) console.log('nginx is not installed: no test of the README\'s balancer (apt-get install nginx)');

describe.skipIf(!runs)('nginx in front of two processes on one PostgreSQL, as the README sets them up', () => {
  const names = `campus_${randomBytes(4).toString('hex')}`;
  let work: string;
  let built: { entry: string; remove(): void } | undefined;
  let databaseUrl: string;
  let store: Store | undefined;
  let pair: Pair;
  /** the README's first process, reached through the hop */
  let hopped: ServerProcess;
  let direct: ServerProcess;
  /** starts the README's process `i` (from 0) again, on the port it had */
  let restart: (i: number, port: number) => Promise<ServerProcess>;
  let hop: DyingHop;
  let nginxPort: number;
  let nginxConf: string;
  /** the configuration with the README's first line on the port `first` */
  let nginxConfWith: (first: number) => string;
  let nginx: Nginx | undefined;
  let api: { api: string };
  let origin: string;

  beforeAll(async () => {
    if (!nginxBin) throw new Error('nginx is not installed (apt-get install nginx), and CI requires this test');
    work = mkdtempSync(join(tmpdir(), 'campus-balancer-'));

    // the README's statements, with names of this run's own
    const statements = blockWith('CREATE DATABASE');
    await withAdmin(pgUrl!, async (admin) => {
      for (const statement of statements.split(';').map((s) => s.trim()).filter((s) => s !== '')) {
        await admin.query(statement.replace(/\bcampus\b/g, names));
      }
    });

    const commands = blockWith('dist-server/main.js').split('\n').filter((line) => line.trim() !== '');
    expect(commands[0]).toBe('npm run build');
    const shared = Object.fromEntries(commands.filter((line) => line.startsWith('export ')).flatMap((line) => assignments(line.slice(7))));
    const lines = commands.map((line) => /^((?:\w+=\S+ )*)node dist-server\/main\.js &?$/.exec(line)).filter((m) => m !== null);
    expect(lines).toHaveLength(2);
    const envs = lines.map((m) => ({ ...shared, ...Object.fromEntries(assignments(m[1])) }));
    for (const env of envs) expect(Object.keys(env)).toEqual(expect.arrayContaining(['DATABASE_URL', 'UPLOADS_DIR', 'PUBLIC_ORIGIN', 'TRUST_PROXY', 'PORT']));

    // the address names the user and the database that the statements make
    const readmeDb = new URL(envs[0].DATABASE_URL);
    const role = /CREATE ROLE (\w+) LOGIN PASSWORD '([^']*)'/.exec(statements);
    const database = /CREATE DATABASE (\w+) OWNER (\w+)/.exec(statements);
    expect([readmeDb.username, readmeDb.password, readmeDb.pathname]).toEqual([role?.[1], role?.[2], `/${database?.[1]}`]);
    expect(database?.[2]).toBe(role?.[1]);
    const db = new URL(urlOf(pgUrl!, names));
    db.username = names;
    db.password = readmeDb.password;
    databaseUrl = db.toString();

    nginxPort = await freePort();
    origin = `http://127.0.0.1:${nginxPort}`;
    api = { api: `${origin}/Velmorant/Velmorant/index.php/` };
    built = buildServerEntry('balancer');
    // this machine's values for what the README sets; TRUST_PROXY stays as written (nginx runs beside the processes)
    const ours = (env: Record<string, string>) => ({
      ...env,
      DATABASE_URL: databaseUrl,
      UPLOADS_DIR: join(work, 'uploads'),
      PORT: '0',
      ...(env.PUBLIC_ORIGIN === undefined ? {} : { PUBLIC_ORIGIN: origin }),
      // one machine: the processes share one data folder, and so one SMS outbox
      DATA_DIR: join(work, 'data'),
      HOLD_SECONDS: '1',
    });
    // both at once, as an operator starts them: they take turns at making the tables
    const processes = await Promise.all(envs.map((env) => startProcess(ours(env), [built!.entry])));
    [hopped, direct] = processes;
    restart = (i, port) => startProcess({ ...ours(envs[i]), PORT: String(port) }, [built!.entry]);
    hop = await dyingHop(portOf(hopped));

    // the upstream lines name the processes by the README's ports; process 1 is reached through the hop
    nginxConfWith = (first) => {
      const ports = new Map(envs.map((env, i) => [env.PORT, i === 0 ? first : portOf(processes[1])]));
      const block = nginxBlock()
        .replace(/server 127\.0\.0\.1:(\d+)\b/g, (line, port: string) => {
          expect(ports.has(port), `${line} is the port of a README process`).toBe(true);
          return `server 127.0.0.1:${ports.get(port)}`;
        })
        .replace(/listen 80;/, `listen 127.0.0.1:${nginxPort};`)
        // the folder for picture bodies, as an nginx of its own user has it
        .replace(/client_body_temp_path \S+;/, `client_body_temp_path ${join(work, 'nginx', 'body')};`);
      return nginxConfig(join(work, 'nginx'), block);
    };
    nginxConf = nginxConfWith(hop.port);

    store = await openStore({ sqliteFile: '', databaseUrl, poolSize: 1 });
    pair = await seedPair(store);
    // a database migrated from scratch and a build can outlast the default ten seconds on a busy machine
  }, 120_000);

  afterAll(async () => {
    await killProcesses();
    await hop?.close();
    await store?.close();
    if (work) {
      await withAdmin(pgUrl!, async (admin) => {
        await admin.query(`DROP DATABASE IF EXISTS ${names} WITH (FORCE)`);
        await admin.query(`DROP ROLE IF EXISTS ${names}`);
      });
      rmSync(work, { recursive: true, force: true });
    }
    built?.remove();
  });

  // a fresh nginx each time: one that saw a process fail leaves it out for a while
  beforeEach(async () => {
    hop.dies = null;
    hop.cut.length = 0;
    nginx = await startNginx(nginxBin!, join(work, 'nginx'), nginxConf, nginxPort);
  });
  afterEach(async () => {
    await nginx?.stop();
  });

  it('stores a message once when its process dies after storing it and before answering', async () => {
    const { a, b, room } = pair;
    const token = await loginToken(direct, a.phone, a.password);
    hop.dies = /User\/saveMessage/;
    const sent: { con: string; status: number }[] = [];
    // the balancer takes turns: within a few sends one reaches the dying process
    for (let i = 0; hop.cut.length === 0 && i < 6; i++) {
      const con = `一次-${i}`;
      sent.push({ con, status: (await callAction(api, 'User/saveMessage', textKeys(room, a.phone, con), { token })).status });
    }
    expect(hop.cut).toHaveLength(1);

    const tokenB = await loginToken(direct, b.phone, b.password);
    const history = await callAction(direct, 'User/readMessageByMessageListId', { message_lis_id: room }, { token: tokenB });
    const contents = (history.body as { message_content: string }[]).map((m) => m.message_content);
    for (const { con } of sent) expect(contents.filter((c) => c === con), con).toHaveLength(1);
    // the member's app gets a transport failure: it shows nothing, and keeps the text in the field
    expect(sent.at(-1)!.status).toBe(502);
  });

  it('sends a held request on to the other process when its process dies', async () => {
    const { a } = pair;
    const token = await loginToken(direct, a.phone, a.password);
    hop.dies = /User\/ifHaveNewMessage/;
    let last = { status: 0, body: undefined as unknown };
    for (let i = 0; hop.cut.length === 0 && i < 6; i++) {
      last = await callAction(api, 'User/ifHaveNewMessage', { message_lis_recieve_phone: a.phone }, { token });
    }
    expect(hop.cut).toHaveLength(1);
    expect(last).toMatchObject({ status: 200, body: { state: '0' } });
  });

  it('takes a process back within a few requests once it listens again after a crash, the other one stopped', async () => {
    const ifHide = (to: { api: string }) => callAction(to, 'User/if_hide', {});
    const [hoppedPort, directPort] = [portOf(hopped), portOf(direct)];
    await hopped.stop();
    await direct.stop('SIGKILL');
    try {
      // while no process runs, each request is a failure that nginx counts
      for (let i = 0; i < 3; i++) expect((await ifHide(api)).status).toBe(502);
      direct = await restart(1, directPort);
      expect((await ifHide(direct)).status).toBe(200);
      const statuses: number[] = [];
      // a bound on recovery, well below the ten seconds that nginx leaves a failed process out by default
      for (let i = 0; i < 12 && statuses.at(-1) !== 200; i++) {
        if (i > 0) await new Promise((r) => setTimeout(r, 250));
        statuses.push((await ifHide(api)).status);
      }
      expect(statuses.at(-1), `through nginx: ${statuses.join(' ')}`).toBe(200);
    } finally {
      hopped = await restart(0, hoppedPort);
    }
  });

  it('moves a held request on from a process that takes no connection, and leaves that process out', async () => {
    const { a } = pair;
    const token = await loginToken(direct, a.phone, a.password);
    const stuck = await stuckProcess();
    try {
      await nginx!.stop();
      nginx = await startNginx(nginxBin!, join(work, 'nginx'), nginxConfWith(stuck.port), nginxPort);
      // the first request goes to the first line, whose connection is never made
      const held = await callAction(api, 'User/ifHaveNewMessage', { message_lis_recieve_phone: a.phone }, { token });
      expect(held).toMatchObject({ status: 200, body: { state: '0' } });
      expect((await callAction(api, 'User/if_hide')).status).toBe(200);
    } finally {
      stuck.kill();
    }
  });

  it('takes a picture message of 2.7 MB, its address on the public origin', async () => {
    const { a, room } = pair;
    const token = await loginToken(direct, a.phone, a.password);
    const photo = await noisePhoto(2.7 * 1000 * 1000);
    const form = new FormData();
    form.append('client', 'html5');
    form.append('uid', '1');
    form.append('uploadkey', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
    const upload = await fetch(`${api.api}upload_file/haha`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    expect(upload.status).toBe(200);
    const path = ((await upload.json()) as { files: { uploadkey: { url: string } } }).files.uploadkey.url;
    expect(path).toMatch(/^\/uploads\//);

    // the address the app makes of it: on the origin that members open, the balancer's
    const address = `${origin}/Velmorant/Velmorant${path}`;
    const keys = { ...textKeys(room, a.phone, address), type: '图片', imgurl: address };
    const saved = await callAction(api, 'User/saveMessage', keys, { token });
    expect(String(saved.body?.state)).toMatch(/^[1-9]\d*$/);
    expect((await fetch(address)).status).toBe(200);
  });

  it('counts the login limits per client, not per balancer', async () => {
    const { b } = pair;
    const login = (from: string, password: string) =>
      postFrom(from, `${api.api}User/login`, new URLSearchParams({ school_user_phone: b.phone, school_user_pwsd: password }).toString());
    for (let i = 0; i < 10; i++) expect((await login('127.0.0.2', 'wrong')).status).toBe(200);
    expect((await login('127.0.0.2', b.password)).status).toBe(429);
    const other = await login('127.0.0.3', b.password);
    expect(other.status).toBe(200);
    expect(JSON.parse(other.text)).toMatchObject({ state: '2' });
  });

  it('leaves each SMS code in the outbox of the shared data folder, whichever process sent it', async () => {
    const numbers = ['13900000001', '13900000002', '13900000003'];
    for (const user_phone of numbers) expect((await callAction(api, 'Send_code/send', { user_phone })).body).toEqual({ state: '1' });
    const outbox = readFileSync(join(work, 'data', 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((line) => JSON.parse(line).phone);
    expect(outbox).toEqual(numbers);
  });
});

function assignments(text: string): [string, string][] {
  return text.split(' ').filter((w) => w !== '').map((w) => {
    const eq = w.indexOf('=');
    return [w.slice(0, eq), w.slice(eq + 1)];
  });
}

const portOf = (p: ServerProcess) => Number(new URL(p.api).port);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface DyingHop {
  port: number;
  /** a request whose first line matches is passed on, and its connections cut when the reply starts */
  dies: RegExp | null;
  /** the first lines of the requests cut so far */
  cut: string[];
  close(): Promise<void>;
}

/** A TCP hop in front of a process: to nginx, a cut request is one whose process died after acting on it. */
async function dyingHop(target: number): Promise<DyingHop> {
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    }
    let head = '';
    let doomed = false;
    client.on('data', (chunk: Buffer) => {
      if (!head.includes('\r\n')) {
        head += chunk.toString('latin1');
        doomed = hop.dies !== null && hop.dies.test(head.split('\r\n')[0]);
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (!doomed) return void client.write(chunk);
      hop.cut.push(head.split('\r\n')[0]);
      client.destroy();
      upstream.destroy();
    });
    client.on('end', () => upstream.end());
    upstream.on('end', () => client.end());
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const hop: DyingHop = {
    port: (server.address() as AddressInfo).port,
    dies: null,
    cut: [],
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  return hop;
}

/** A process whose event loop is blocked: once the kernel's queue of its connections is full, no more are made. */
async function stuckProcess(): Promise<{ port: number; kill(): void }> {
  const code = `const s = require('node:net').createServer().listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
    console.log(s.address().port);
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  });`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve) => child.stdout!.once('data', (line) => resolve(Number(String(line)))));
  const filling: Socket[] = [];
  for (let made = true; made && filling.length < 8; ) {
    const socket = connect(port, '127.0.0.1');
    filling.push(socket);
    made = await new Promise<boolean>((resolve) => {
      socket.once('connect', () => resolve(true));
      socket.once('error', () => resolve(false));
      setTimeout(() => resolve(false), 300);
    });
  }
  return {
    port,
    kill() {
      for (const socket of filling) socket.destroy();
      child.kill('SIGKILL');
    },
  };
}

interface Nginx {
  stop(): Promise<void>;
}

function nginxConfig(dir: string, block: string): string {
  return `
# one process, as an unprivileged user: it writes only where this file and the README's block say
daemon off;
master_process off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events {}
http {
  access_log off;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${block}
}
`;
}

/** As root, nginx runs as `nobody`, as an nginx of its own user would: root could write any folder. */
async function startNginx(bin: string, dir: string, config: string, port: number): Promise<Nginx> {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'nginx.conf'), config);
  const nobody = { uid: 65534, gid: 65534 };
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    // it reaches its own folder through the test's, and writes only its own
    chmodSync(dirname(dir), 0o755);
    chownSync(dir, nobody.uid, nobody.gid);
  }
  const child: ChildProcess = spawn(bin, ['-p', `${dir}/`, '-c', join(dir, 'nginx.conf'), '-e', 'stderr'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    ...(asRoot ? nobody : {}),
  });
  let log = '';
  child.stderr!.on('data', (chunk) => (log += String(chunk)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${log}`);
    if (await accepts(port)) break;
    if (i > 200) throw new Error(`nginx does not listen on ${port}: ${log}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });
}

/** A JPEG of noise of at least `bytes` bytes: noise does not compress. */
async function noisePhoto(bytes: number): Promise<Buffer> {
  const width = 2000;
  const height = Math.ceil(bytes / width / 0.8);
  const pixels = randomBytes(width * height * 3);
  const photo = await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
  expect(photo.length).toBeGreaterThanOrEqual(bytes);
  return photo;
}

/** A form POST from a loopback address of the caller's choice: another client, to the balancer. */
function postFrom(localAddress: string, url: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', localAddress, headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
