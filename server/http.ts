import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from './config.ts';
import type { Db, Store } from './db/index.ts';
import { sweepTries } from './db/limits.ts';
import { sweepPendingPushes } from './db/push.ts';
import { action as declare, type Action as Declaration } from '../protocol/contract.ts';
import { contract } from '../protocol/index.ts';
import { actions as allActions } from './actions/index.ts';
import { fail, HttpError, JsonList, type Action, type ActionReply, type ActionTable, type Ctx, type Keys } from './actions/types.ts';
import { createLimiter } from './limits.ts';
import { createLive, createPgLive, type Live, type StopSignal } from './live.ts';
import type { MemberRow } from './members.ts';
import { memberOfAuthorization } from './sessions.ts';

export const siteRoot = '/Velmorant/Velmorant/';
export const apiPrefix = `${siteRoot}index.php/`;

// the body an action takes unless its declaration names a larger one: a few KB of keys
const defaultBodyLimit = 16 * 1024;
// a multipart upload: its pictures, each within its own cap, and its few fields
const multipartOverhead = 64 * 1024;
// request line and headers together, so it also bounds a query string: a message of 2,000 CJK characters
// travels as 18 KB of percent-escapes
const maxHeaderSize = 32 * 1024;

// pictures only from the server itself (its uploads and the app's own), the configured origins, and the app's own data
const securityPolicy = (publicOrigins: readonly string[]) =>
  [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self'", ...publicOrigins, 'data:', 'blob:'].join(' '),
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');

export interface BuildOptions {
  /** the open store; the caller closes it after the server */
  store: Store;
  /** serve the built app from config.distDir at / (when it has been built) */
  serveApp?: boolean;
  /** adds `Bench/noop`, answering `{"state":"1"}` through the same router as a real action */
  noopRoute?: boolean;
  /** the clock, epoch milliseconds */
  now?: () => number;
  /** the wake-up hub of held requests; unless given, a new one fitting the store (closed with the server) */
  live?: Live;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    live: Live;
  }
}

/** The HTTP server, not yet listening. */
export function buildServer(config: Config, options: BuildOptions): FastifyInstance {
  const { db } = options.store;
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: false,
    bodyLimit: defaultBodyLimit,
    http: { maxHeaderSize },
    // the client's address (for the rate limits) comes from X-Forwarded-For only when a listed balancer sent it
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
  });
  const live = options.live ?? (options.store.kind === 'postgres' ? createPgLive(options.store) : createLive());
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('live', live);
  // held requests answer "0" at once, so closing does not wait out their hold time
  const contentSecurityPolicy = securityPolicy(config.publicOrigins);
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    live.close();
  });
  // expired try counters and pending push identities go now and then; any process may sweep them
  const sweeper = setInterval(() => void Promise.all([sweepTries(db, now()), sweepPendingPushes(db, now())]).catch(() => {}), 60_000);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.addHook('onSend', async (_request, reply) => {
    // a reply that ends after the idle connections were closed would keep its own open until the keep-alive ran out
    if (closing) reply.header('connection', 'close');
    reply.header('content-security-policy', contentSecurityPolicy);
    reply.header('x-content-type-options', 'nosniff');
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail()));
  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    reply.code(status).send(fail());
  });

  app.register(formbody);
  // each upload action reads the parts itself, with its own limits
  app.register(multipart, { throwFileSizeLimit: false });

  const table = new Map<string, Action>(Object.entries(allActions));
  checkContract(table);
  if (options.noopRoute) for (const [name, action] of Object.entries(benchActions)) table.set(name, action);
  // the configured origins, or else the address the server listens at (known once it listens)
  let listening: string[] | undefined;
  const ownOrigins = (): readonly string[] => {
    if (config.publicOrigins.length > 0) return config.publicOrigins;
    if (!listening) {
      const address = app.server.address();
      if (typeof address !== 'object' || address === null) return [];
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      listening = [`http://${host}:${address.port}`];
      if (address.address === '127.0.0.1' || address.address === '::1') listening.push(`http://localhost:${address.port}`);
    }
    return listening;
  };

  const answer = async (name: string, action: Action, request: FastifyRequest, reply: FastifyReply) => {
    if (action.declaration.transport !== 'any' && request.method !== 'POST') return reply.code(405).header('allow', 'POST').send(fail());
    try {
      // no variable holds the context across the await, so a held request does not keep it and its member record
      const settled = settle(await guarded(action, makeCtx(name, request, reply, { db, config, now, live, ownOrigins })));
      if (Buffer.isBuffer(settled)) reply.type('application/json; charset=utf-8');
      return reply.send(settled);
    } catch (err) {
      if (err instanceof HttpError) return reply.code(err.statusCode).send(fail());
      // the action's name only: its query and body may carry a password
      console.error(`${request.method} ${name} failed:`, err instanceof Error ? err.stack : String(err));
      return reply.code(500).send(fail());
    }
  };

  // one route per action, so that each has the body limit of its own largest request; others answer 404
  for (const [name, action] of table) {
    const limit = bodyLimitOf(action.declaration);
    app.route({
      method: ['GET', 'POST'],
      url: `${apiPrefix}${name}`,
      exposeHeadRoute: false,
      bodyLimit: limit,
      // a multipart body is read by the action itself: its declared length is refused before any of it is read
      onRequest: async (request, reply) => {
        if (Number(request.headers['content-length'] ?? 0) > limit) return reply.code(413).send(fail());
      },
      // answer sends the reply and catches its own faults: returning its promise would only make Fastify keep a
      // wrapper around it for as long as a held request waits
      handler: (request, reply) => void answer(name, action, request, reply),
    });
  }


  mkdirSync(config.uploadsDir, { recursive: true });
  app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: `${siteRoot}uploads/`,
    decorateReply: false,
    index: false,
    setHeaders: (reply) => reply.header('x-content-type-options', 'nosniff'),
  });
  if (options.serveApp && appIsBuilt(config)) {
    app.register(fastifyStatic, { root: config.distDir, prefix: '/', index: 'index.html', decorateReply: false });
  }
  return app;
}

export function appIsBuilt(config: Config): boolean {
  return existsSync(join(config.distDir, 'index.html'));
}

const benchActions: ActionTable = {
  'Bench/noop': { declaration: declare('Bench/noop', { caller: 'public', keys: [] }), handle: () => ({ state: '1' }) },
};

/** The largest body the server reads for the action, in bytes. */
export function bodyLimitOf(declaration: Declaration<string, string>): number {
  const declared = declaration.bodyLimit ?? defaultBodyLimit;
  return declaration.transport === 'multipart' ? declared + multipartOverhead : declared;
}

/** Every declared action has a handler and every handler a declaration, or the server does not start. */
export function checkContract(table: ReadonlyMap<string, Action>, declared: ReadonlyMap<string, Declaration<string, string>> = contract): void {
  const missing = [...declared.keys()].filter((name) => !table.has(name));
  const undeclared = [...table.keys()].filter((name) => declared.get(name) !== table.get(name)!.declaration);
  if (missing.length === 0 && undeclared.length === 0) return;
  const lines = [
    ...missing.map((name) => `  ${name}: declared in protocol/ but has no handler in server/actions/`),
    ...undeclared.map((name) => `  ${name}: has a handler in server/actions/ but no declaration of its own in protocol/`),
  ];
  throw new Error(`the server does not match its contract:\n${lines.join('\n')}`);
}

// the declared caller rule, before the handler runs: 401 without a session, 403 when an acting key names another member
function guarded(action: Action, ctx: Ctx): Promise<ActionReply> {
  const { caller } = action.declaration;
  if (caller === 'public') return Promise.resolve(action.handle(ctx));
  const check =
    caller === 'member' ? ctx.requireMember() : Promise.all(caller.acting.map((key) => ctx.actingAs(key)));
  return check.then(() => action.handle(ctx));
}

interface Shared {
  db: Db;
  config: Config;
  now: () => number;
  live: Live;
  ownOrigins: () => readonly string[];
}

function makeCtx(action: string, request: FastifyRequest, reply: FastifyReply, shared: Shared): Ctx {
  const { db, config, now, live, ownOrigins } = shared;
  let member: Promise<MemberRow | null> | undefined;
  const keys = readKeys(request);
  const ctx: Ctx = {
    action,
    keys,
    sent: (key) => Object.hasOwn(keys, key),
    db,
    config,
    ip: request.ip,
    // looked up on first use, so actions without a guard cost no session read
    member() {
      member ??= memberOfAuthorization(db, request.headers.authorization, now());
      return member;
    },
    async requireMember() {
      const m = await ctx.member();
      if (!m) throw new HttpError(401);
      return m;
    },
    async actingAs(keyName) {
      const m = await ctx.requireMember();
      if (ctx.keys[keyName] !== m.school_user_phone) throw new HttpError(403);
      return m;
    },
    limiter: (name, rule) => createLimiter(db, name, rule, now),
    sessionCheck: () => sessionChecker(db, request.headers.authorization, now),
    ownOrigins,
    now,
    live,
    // a field, not a getter: an object literal with an accessor has slow (dictionary) properties
    signal: new ConnectionGone(reply.raw),
    multipart(limits) {
      if (!request.isMultipart()) return null;
      return request.parts({ limits: { ...limits, parts: limits.files + limits.fields } });
    },
  };
  return ctx;
}

// outside makeCtx, so that a check held through a wait keeps the token, not the request's context
function sessionChecker(db: Db, authorization: string | undefined, now: () => number): () => Promise<boolean> {
  return async () => (await memberOfAuthorization(db, authorization, now())) !== null;
}

// the response closes before it has finished only when the connection went away; lighter than an
// AbortController, which thousands of held requests would each keep; it watches from the first question on,
// since most requests never ask
class ConnectionGone implements StopSignal {
  private gone = false;
  private watching = false;
  // made at the first listener, with room for it only
  private listeners: (() => void)[] | undefined;

  constructor(private readonly response: FastifyReply['raw']) {}

  get aborted(): boolean {
    this.watch();
    return this.gone;
  }

  addEventListener(_type: 'abort', listener: () => void): void {
    if (this.aborted) listener();
    else if (this.listeners) this.listeners.push(listener);
    else this.listeners = [listener];
  }

  removeEventListener(_type: 'abort', listener: () => void): void {
    const at = this.listeners?.indexOf(listener) ?? -1;
    if (at >= 0) this.listeners!.splice(at, 1);
  }

  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    const response = this.response;
    if (response.closed || response.socket?.destroyed) this.gone = true;
    // a response closes once: `on` spares the wrapper that `once` makes
    else response.on('close', () => response.writableFinished || this.abort());
  }

  private abort(): void {
    this.gone = true;
    const listeners = this.listeners ?? [];
    this.listeners = undefined;
    for (const listener of listeners) listener();
  }
}

// query keys, then the form body's keys over them; a repeated key counts with its first value
function readKeys(request: FastifyRequest): Keys {
  const keys: Record<string, string> = Object.create(null);
  for (const source of [request.query, request.body]) {
    if (typeof source !== 'object' || source === null || Array.isArray(source)) continue;
    for (const [key, value] of Object.entries(source)) {
      const text = keyText(value);
      // no field of the app holds U+0000, and PostgreSQL can neither store nor compare a text with one
      if (text.includes('\0')) throw new HttpError(400);
      keys[key] = text;
    }
  }
  return new Proxy(keys, {
    get: (target, prop) => (typeof prop === 'string' && Object.hasOwn(target, prop) ? target[prop] : ''),
  });
}

function keyText(value: unknown): string {
  if (Array.isArray(value)) return keyText(value[0]);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function settle(reply: ActionReply): ActionReply | Buffer {
  if (reply instanceof JsonList) return reply.body;
  return Array.isArray(reply) && reply.length === 0 ? fail() : reply;
}
