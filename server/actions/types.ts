import type { Multipart } from '@fastify/multipart';
import type { Action as Declaration } from '../../protocol/contract.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Owned } from '../db/owned.ts';
import type { LimitRule, Limiter } from '../limits.ts';
import type { Live, StopSignal } from '../live.ts';
import type { MemberRow } from '../members.ts';

/** The request's keys as texts; a key that was not sent reads as "". */
export type Keys = Readonly<Record<string, string>>;

export type ReplyObject = Record<string, unknown>;

/** A list already written as JSON text (by the database), sent as it is. */
export class JsonList {
  #body: Buffer | undefined;
  constructor(readonly rows: readonly string[]) {}
  /** the reply's bytes, written once: a kept list is sent again as it is */
  get body(): Buffer {
    return (this.#body ??= Buffer.from(this.rows.length === 0 ? JSON.stringify(fail()) : `[${this.rows.join(',')}]`));
  }
}

/** A status or record object, or a list of records (an empty list goes out as `{"state":"0"}`). */
export type ActionReply = ReplyObject | ReplyObject[] | JsonList;

export interface Ctx {
  /** 'Controller/action' */
  readonly action: string;
  readonly keys: Keys;
  /** whether the request carried the key at all, empty or not */
  sent(key: string): boolean;
  readonly db: Db;
  readonly config: Config;
  readonly ip: string;
  /** the member of the request's valid session token, or null; looked up once */
  member(): Promise<MemberRow | null>;
  /** the session's member (the router has applied the declared caller rule); HTTP 401 without a valid token */
  requireMember(): Promise<MemberRow>;
  /** the session's member when the key `keyName` names it; HTTP 401 without a valid token, 403 for another member */
  actingAs(keyName: string): Promise<MemberRow>;
  /** the origins of the server's own upload addresses */
  ownOrigins(): readonly string[];
  /** a test of whether the request's session is still valid, holding nothing of the request but its token */
  sessionCheck(): () => Promise<boolean>;
  /** the limiter of this name, its counters shared by every process of the store */
  limiter(name: string, rule: LimitRule): Limiter;
  /** the clock (epoch milliseconds) */
  now(): number;
  /** wake-ups for held requests, shared by all requests of this server */
  readonly live: Live;
  /** aborts when the client closes the connection before the reply */
  readonly signal: StopSignal;
  /** the parts of a multipart body, to be read once; null when the body is not multipart */
  multipart(limits: MultipartLimits): AsyncIterableIterator<Multipart> | null;
}

export interface MultipartLimits {
  /** bytes of one file part; a longer part is cut and marked truncated */
  fileSize: number;
  files: number;
  fields: number;
  /** bytes of one field value */
  fieldSize: number;
}

export type Handler = (ctx: Ctx) => ActionReply | Promise<ActionReply>;

/** A declared action with its handler; the router applies the declared transport and caller rule first. */
export interface Action {
  declaration: Declaration<string, string>;
  handle: Handler;
}

/** 'Controller/action' -> its action */
export type ActionTable = Readonly<Record<string, Action>>;

/** The handlers of an area's declarations, one for each: a declaration without one does not compile. */
export function implement<A extends Record<string, Declaration<string, string>>>(area: A, handlers: { [K in keyof A]: Handler }): ActionTable {
  const table: Record<string, Action> = {};
  for (const key of Object.keys(area) as (keyof A & string)[]) {
    table[area[key].name] = { declaration: area[key], handle: handlers[key] };
  }
  return table;
}

/** Thrown by a handler or a guard: the request is answered with this HTTP status and `{"state":"0"}`. */
export class HttpError extends Error {
  constructor(readonly statusCode: number) {
    super(`HTTP ${statusCode}`);
    this.name = 'HttpError';
  }
}

export const fail = (): ReplyObject => ({ state: '0' });

export const isPhoneNumber = (text: string): boolean => /^\d{11}$/.test(text);

/** No table hands out a larger id: they are 32-bit INTEGER columns on PostgreSQL, which refuses to compare one with a larger number. */
export const maxRecordId = 2_147_483_647;

/** A record id as the server gave it out, or null. */
export function recordId(text: string): number | null {
  return /^[1-9]\d{0,14}$/.test(text) && Number(text) <= maxRecordId ? Number(text) : null;
}

/**
 * The handler that deletes one of the session member's own records, named by its id under `idKey`: "0" for no such
 * record, HTTP 403 for another member's, and nothing deleted but by its author.
 */
export function ownDeletion(idKey: string, { authorOf, remove }: Owned): Handler {
  return async (ctx) => {
    const me = (await ctx.requireMember()).school_user_phone;
    const id = recordId(ctx.keys[idKey]);
    if (id === null) return fail();
    const author = await authorOf(ctx.db, id);
    if (author === undefined) return fail();
    if (author !== me) throw new HttpError(403);
    return (await remove(ctx.db, id, me)) ? { state: '1' } : fail();
  };
}
