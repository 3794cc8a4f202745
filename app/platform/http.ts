import { defaultHoldSeconds } from '../../protocol/contract.ts';
import type { Pairs, Reply, Store } from './types.ts';

export type Method = 'GET' | 'POST';

export interface RequestContext {
  store: Store;
  fetch: typeof fetch;
  signal?: AbortSignal;
  /** the server holds the request until there is news: it may take the hold time longer */
  held?: boolean;
  /** called after a 401 has cleared the login marker and the session */
  onUnauthorized?: () => void;
}

/**
 * One server call: net_url + action, keys in the given order. Resolves with the parsed reply, or null
 * on a transport failure (no connection, no answer within its time limit, a non-2xx status, a body that is
 * not a JSON object or array).
 */
export async function request(ctx: RequestContext, method: Method, action: string, pairs: Pairs): Promise<Reply | null> {
  const params = new URLSearchParams();
  for (const [key, value] of pairs) params.append(key, value);
  const headers = authorization(ctx.store);

  let url = ctx.store.get('net_url') + action;
  let body: string | undefined;
  if (method === 'GET') {
    const query = params.toString();
    if (query !== '') url += `?${query}`;
  } else {
    headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
    body = params.toString();
  }

  const limit = timeLimitMs(body?.length ?? 0, ctx.held);
  let answer: { status: number; raw: string } | typeof timedOut;
  try {
    answer = await withinLimit(limit, ctx.signal, async (signal) => {
      const res = await ctx.fetch(url, { method, headers, body, signal });
      return { status: res.status, raw: await res.text() };
    });
  } catch (err) {
    // never log the error itself: its message may carry the address with its query
    if (!ctx.signal?.aborted) fail(method, action, err instanceof Error ? err.name : 'network error');
    return null;
  }
  if (ctx.signal?.aborted) return null;
  if (answer === timedOut) {
    fail(method, action, noAnswer(limit));
    return null;
  }
  const { status, raw } = answer;

  if (status === 401) {
    fail(method, action, 'HTTP 401');
    endSession(ctx);
    return null;
  }
  if (status < 200 || status > 299) {
    fail(method, action, `HTTP ${status}`);
    return null;
  }
  let reply: unknown;
  try {
    reply = JSON.parse(raw);
  } catch {
    fail(method, action, 'reply is not JSON');
    return null;
  }
  if (typeof reply !== 'object' || reply === null) {
    fail(method, action, 'reply is neither an object nor an array');
    return null;
  }
  return reply as Reply;
}

// a lost request on a dead connection would otherwise never end, and nor would what waits for it
const limitMs = 15_000;
// a large body gets the time it takes at this rate on top, so a slow upload that still moves is not cut off
const slowBytesPerSecond = 16 * 1024;

/** How long a request may take, answer read whole, before it ends as a transport failure. */
export function timeLimitMs(bodyBytes: number, held = false): number {
  return limitMs + (held ? defaultHoldSeconds * 1000 : 0) + Math.ceil((bodyBytes * 1000) / slowBytesPerSecond);
}

export const timedOut = Symbol('timed out');

/**
 * Runs work with a signal that aborts when `outer` does or when `ms` are over; then resolves timedOut, even
 * where the work does not heed its signal.
 */
export function withinLimit<T>(ms: number, outer: AbortSignal | undefined, work: (signal: AbortSignal) => Promise<T>): Promise<T | typeof timedOut> {
  const controller = new AbortController();
  const passOn = () => controller.abort(outer?.reason);
  if (outer?.aborted) passOn();
  else outer?.addEventListener('abort', passOn, { once: true });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      over();
      resolve(timedOut);
      controller.abort(new DOMException('no answer in time', 'TimeoutError'));
    }, ms);
    const over = () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', passOn);
    };
    work(controller.signal).then(
      (value) => {
        over();
        resolve(value);
      },
      // after the limit this settles nothing: the promise has already resolved
      (err: unknown) => {
        over();
        reject(err);
      },
    );
  });
}

/** The debug line's reason for a request that ran out of time. */
export function noAnswer(ms: number): string {
  return `no answer within ${Math.round(ms / 1000)} s`;
}

/** The session's bearer header, when there is a session. */
export function authorization(store: Store): Record<string, string> {
  const token = store.get('session_token');
  return token === '' ? {} : { Authorization: `Bearer ${token}` };
}

/** The server refused the session: the login marker and the session go, then login opens. */
export function endSession(ctx: Pick<RequestContext, 'store' | 'onUnauthorized'>): void {
  ctx.store.set('usuer_phone', '');
  ctx.store.set('session_token', '');
  ctx.onUnauthorized?.();
}

// debug output only: the action, never the query or the body (they may carry a password)
function fail(method: Method, action: string, reason: string): void {
  console.debug(`${method} ${action} failed: ${reason}`);
}
