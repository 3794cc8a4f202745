import type { Pairs, Reply, Store } from './types.ts';

export type Method = 'GET' | 'POST';

export interface RequestContext {
  store: Store;
  fetch: typeof fetch;
  signal?: AbortSignal;
  /** called after a 401 has cleared the login marker and the session */
  onUnauthorized?: () => void;
}

/**
 * One server call: net_url + action, keys in the given order. Resolves with the parsed reply, or null
 * on a transport failure (no connection, a non-2xx status, a body that is not a JSON object or array).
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

  let status: number;
  let raw: string;
  try {
    const res = await ctx.fetch(url, { method, headers, body, signal: ctx.signal });
    status = res.status;
    raw = await res.text();
  } catch (err) {
    // never log the error itself: its message may carry the address with its query
    if (!ctx.signal?.aborted) fail(method, action, err instanceof Error ? err.name : 'network error');
    return null;
  }
  if (ctx.signal?.aborted) return null;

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
