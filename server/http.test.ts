/*
 * Exercises the HTTP server end to end, from routing and body limits to static files, client
 * addresses and the check of the action table. Most tests talk over a real socket to one server
 * that is started before them and closed after them. Tests that need another configuration, or
 * that damage the database, start a server of their own and close it in a finally block or an
 * afterAll hook. A refusal is checked by its status and, for most API calls, by the body with
 * state "0" as well, since clients get that same shape whatever went wrong.
 */
import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from './config.ts';
import { sql } from 'kysely';
import { openStore } from './db/index.ts';
import { action as declare } from '../protocol/contract.ts';
import { actions as allActions } from './actions/index.ts';
import { buildServer, checkContract } from './http.ts';
import { callAction, makeMember, startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call matters when startup itself failed: server is then still undefined, and a
  // second error here would hide the first.
  await server?.close();
});

describe('action router', () => {
  // Each action has a route of its own, so a name outside the table reaches the not-found handler.
  // The last case guards the lookup: "constructor" exists on every plain object, and a table read
  // by bare property access would find it.
  it.each([
    ['an unknown action', 'User/noSuchAction'],
    ['an unknown controller', 'Nobody/login'],
    ['a path with a third segment', 'User/login/extra'],
    ['an inherited property name', 'User/constructor'],
  ])('answers %s with HTTP 404 and state "0"', async (_case, action) => {
    for (const method of ['GET', 'POST'] as const) {
      const { status, body } = await callAction(server, action, {}, { method });
      expect([status, body]).toEqual([404, { state: '0' }]);
    }
  });

  it('refuses the password actions on GET with HTTP 405, before reading any key', async () => {
    const m = await makeMember(server.db);
    // The credentials belong to a real member, so the method alone can be the reason for the
    // refusal. The router compares the method before it builds the context, and building the
    // context is what reads the keys.
    const { status, body } = await callAction(server, 'User/login', { school_user_phone: m.phone, school_user_pwsd: m.password });
    expect([status, body]).toEqual([405, { state: '0' }]);
  });

  it('reads keys from the query on GET and from a form body on POST', async () => {
    const keys = { version: '1.0' };
    for (const method of ['GET', 'POST'] as const) {
      expect((await callAction(server, 'Common_function/select_version', keys, { method })).body.state).toBe('1');
    }
    // A POST with its key in the query and no body at all: query keys count on either method, and
    // a form body is only laid over them.
    const mixed = await fetch(`${server.api}Common_function/select_version?version=1.0`, { method: 'POST' });
    expect((await mixed.json()).state).toBe('1');
  });

  it('does not run an action for HEAD', async () => {
    const res = await fetch(`${server.api}User/save_clientid_and_token?user_phone=13900000009`, { method: 'HEAD' });
    expect(res.status).toBe(404);
    // The status alone would not prove that nothing ran, so the table is searched for the phone
    // number the request carried.
    expect(await server.db.selectFrom('push_pending').select('phone').where('phone', '=', '13900000009').execute()).toHaveLength(0);
  });

  it.each([
    ['User/select_version', 16, { version: '1.0' }],
    ['User/login', 16, { school_user_phone: '13900000001', school_user_pwsd: 'x' }],
    ['User/regist', 32, { school_user_phone: 'x' }],
    ['User/saveMessage', 32, { message_lis_id: 'x' }],
  ])('gives %s a body limit of %i KB: takes one just below it, refuses one above with HTTP 413', async (action, kb, keys) => {
    // Pads the form to an exact size. URL-encoded text is plain ASCII, so its length in characters
    // is also its length in bytes. For the 16 KB actions the two bodies are 16,284 and 16,385
    // bytes, the second one byte over the limit of 16,384.
    const form = (bytes: number) => {
      const start = new URLSearchParams(keys).toString() + '&pad=';
      return start + 'a'.repeat(bytes - start.length);
    };
    const send = (body: string) =>
      fetch(`${server.api}${action}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    const ok = await send(form(kb * 1024 - 100));
    // Only the size is under test here: the keys are mostly nonsense, so the action may answer in
    // whatever other way it likes.
    expect(ok.status).not.toBe(413);
    // Reading the reply to its end lets fetch release the connection.
    await ok.text();
    const big = await send(form(kb * 1024 + 1));
    expect([big.status, await big.json()]).toEqual([413, { state: '0' }]);
  });

  it('refuses a multipart body longer than an upload takes before reading it, without a session too', async () => {
    const res = await fetch(`${server.api}upload_file/haha`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(11 * 1024 * 1024) },
      body: 'a'.repeat(11 * 1024 * 1024),
    });
    expect([res.status, await res.json()]).toEqual([413, { state: '0' }]);
  });

  it('takes a message of 2,000 CJK characters in a query string', async () => {
    // Each of these characters is three bytes in UTF-8 and nine once percent-escaped, so the query
    // holds about 18,000 characters. That is over Node's default header limit of 16 KB and under
    // the 32 KB this server sets.
    const res = await fetch(`${server.api}User/if_hide?${new URLSearchParams({ con: '你'.repeat(2000) })}`);
    expect([res.status, await res.json()]).toEqual([200, { state: '0' }]);
  });

  it('answers a body it cannot read with state "0"', async () => {
    const res = await fetch(`${server.api}User/if_hide`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{not json',
    });
    // The parser fails before the handler runs, so this reply comes from the server's error
    // handler, which keeps a 4xx status and turns anything else into 500.
    expect([res.status, await res.json()]).toEqual([400, { state: '0' }]);
  });
});

describe('an action that throws', () => {
  it('answers HTTP 500 with state "0" and logs neither its query nor its body', async () => {
    // A separate server, because dropping the table would break the shared one for the other
    // tests.
    const broken = await startTestServer();
    try {
      await sql`DROP TABLE app_version`.execute(broken.db);
      const logged: unknown[] = [];
      const spy = vi.spyOn(console, 'error').mockImplementation((...args) => void logged.push(...args));
      const get = await callAction(broken, 'User/select_version', { version: 'query-secret' });
      const post = await callAction(broken, 'User/select_version', { version: 'body-secret' }, { method: 'POST' });
      // Restored ahead of the assertions, so that a failing one can still print to the console.
      spy.mockRestore();
      expect([get.status, get.body]).toEqual([500, { state: '0' }]);
      expect([post.status, post.body]).toEqual([500, { state: '0' }]);
      // Proves that something was logged at all; without it the next check would pass on an empty
      // log.
      expect(logged.join(' ')).toContain('User/select_version');
      expect(logged.join(' ')).not.toMatch(/query-secret|body-secret/);
    } finally {
      await broken.close();
    }
  });
});

describe('the benchmark route', () => {
  it('exists only when asked for, and answers through the router', async () => {
    // The shared server was started without the option, so there the name is as unknown as any
    // other.
    expect((await callAction(server, 'Bench/noop')).status).toBe(404);
    const bench = await startTestServer({ noopRoute: true });
    try {
      for (const method of ['GET', 'POST'] as const) {
        expect(await callAction(bench, 'Bench/noop', {}, { method })).toMatchObject({ status: 200, body: { state: '1' } });
      }
    } finally {
      await bench.close();
    }
  });
});

describe('static files', () => {
  let withApp: TestServer;
  let distDir: string;
  beforeAll(async () => {
    distDir = mkdtempSync(join(tmpdir(), 'campus-dist-'));
    // The page must exist before the server starts: whether the app is built is decided once,
    // while the server is being set up.
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    withApp = await startTestServer({ serveApp: true, distDir });
  });
  afterAll(async () => {
    await withApp?.close();
    rmSync(distDir, { recursive: true, force: true });
  });

  it('serves the built app at / with a policy that allows scripts only from itself', async () => {
    const res = await fetch(withApp.origin + '/');
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>app</title>');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
  });

  it('serves the API beside the app', async () => {
    expect((await callAction(withApp, 'User/if_hide')).body).toEqual({ state: '0' });
  });

  it.each([
    ['the page', '/'],
    ['an API reply', '/Velmorant/Velmorant/index.php/User/if_hide'],
    ['a refused API call', '/Velmorant/Velmorant/index.php/User/readUserInfo'],
    ['an unknown address', '/nowhere'],
  ])('marks %s nosniff', async (_case, path) => {
    const res = await fetch(withApp.origin + path);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('serves uploaded pictures below the site root as nosniff images', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    // The uploads directory already exists, since building the server creates it.
    writeFileSync(join(withApp.config.uploadsDir, 'a1b2.png'), png);
    const res = await fetch(withApp.origin + '/Velmorant/Velmorant/uploads/a1b2.png');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(png);
  });

  it('keeps the database out of reach of the uploads path', async () => {
    for (const path of ['/Velmorant/Velmorant/uploads/../campus.db', '/Velmorant/Velmorant/uploads/%2e%2e/campus.db', '/campus.db']) {
      // Either refusal will do, as the static handler and the not-found handler may each be the
      // one to answer.
      expect([403, 404]).toContain(await rawStatus(withApp.origin, path));
    }
  });

  it('serves the API alone when the app has not been built', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'campus-nodist-'));
    const config = { ...loadConfig({ DATA_DIR: dir }), distDir: join(dir, 'missing') };
    const store = await openStore({ sqliteFile: config.dbFile });
    const app = buildServer(config, { store, serveApp: true });
    try {
      // With no index.html in distDir the static route at / is never registered, even though
      // serveApp is set.
      expect((await app.inject({ url: '/' })).statusCode).toBe(404);
      expect((await app.inject({ url: '/Velmorant/Velmorant/index.php/User/if_hide' })).json()).toEqual({ state: '0' });
    } finally {
      // The server goes first and the store after it, because the server uses the store until it
      // has closed; the directory with the database file goes last.
      await app.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// fetch would resolve the dots itself: send the path as written
function rawStatus(origin: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(origin, { path, method: 'GET' }, (res) => {
      // An unread response would hold its socket open, so the body is discarded; only the status
      // is wanted.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the client address behind a load balancer', () => {
  // a malformed login counts against the address alone
  const badLogin = (on: TestServer, forwardedFor: string) =>
    fetch(`${on.api}User/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
      body: 'school_user_phone=x&school_user_pwsd=y',
    }).then((r) => r.status);

  it.each([
    ['trusted, each client counts apart', ['127.0.0.1'], 200],
    ['not trusted, the header is ignored', [], 429],
  ])('X-Forwarded-For from a balancer %s', async (_case, trustProxy, secondClient) => {
    // Whether the header is trusted is fixed when the server is built, so each case needs its own.
    const on = await startTestServer({ trustProxy });
    try {
      // Thirty malformed logins from one address are answered and the next is refused. With the
      // balancer trusted, the second address has a count of its own and gets 200. Otherwise both
      // requests count against the connection's own address, which is already used up, and it gets
      // 429.
      for (let i = 0; i < 30; i++) expect(await badLogin(on, '203.0.113.7')).toBe(200);
      expect(await badLogin(on, '203.0.113.7')).toBe(429);
      expect(await badLogin(on, '198.51.100.9')).toBe(secondClient);
    } finally {
      await on.close();
    }
  });
});

describe('the contract check at start', () => {
  const table = new Map(Object.entries(allActions));

  it('passes for the server as built', () => {
    expect(() => checkContract(table)).not.toThrow();
  });

  it('stops the server over a declaration without a handler, naming it', () => {
    // A copy, so that the deletion does not reach the table the other tests share.
    const short = new Map(table);
    short.delete('User/laHei');
    expect(() => checkContract(short)).toThrow(/User\/laHei: declared in protocol\/ but has no handler/);
  });

  it('stops the server over a handler without a declaration of its own, naming it', () => {
    const extra = new Map(table);
    // The check compares declaration objects by identity and not by name, so a declaration made on
    // the spot does not count as part of the contract.
    extra.set('User/secret', { declaration: declare('User/secret', { caller: 'public', keys: [] }), handle: () => ({ state: '1' }) });
    expect(() => checkContract(extra)).toThrow(/User\/secret: has a handler in server\/actions\/ but no declaration/);
  });
});
