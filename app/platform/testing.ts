// Fixtures for tests of the runtime and of screens: a recording fetch and a runtime in a fresh mount.
import { onTestFinished, vi } from 'vitest';
import type { ScreenStart } from './types.ts';
import { createRuntime, type AppRuntime, type RuntimeOptions } from './runtime.ts';

export interface FakeCall {
  method: string;
  /** the whole address as sent */
  url: string;
  /** the address without its query */
  address: string;
  /** the query (GET) or form body (POST) pairs, in order; for a multipart body its text fields */
  pairs: Array<[string, string]>;
  /** a multipart body as sent (uploads), else null */
  form: FormData | null;
  headers: Record<string, string>;
  signal: AbortSignal | undefined;
}

export interface FakeResponse {
  status?: number;
  /** a text is sent as it is; anything else as JSON */
  body: unknown;
}

export type Respond = (call: FakeCall) => FakeResponse | Promise<FakeResponse>;

/** A fetch that records each call and answers with `respond`; a throw or rejection is a network error. */
export function fakeFetch(respond: Respond): { fetch: typeof fetch; calls: FakeCall[] } {
  const calls: FakeCall[] = [];
  const doFetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    const [address, query = ''] = url.split('?');
    const method = init.method ?? 'GET';
    const form = init.body instanceof FormData ? init.body : null;
    const pairs: Array<[string, string]> = form
      ? [...form.entries()].flatMap(([k, v]) => (typeof v === 'string' ? [[k, v] as [string, string]] : []))
      : [...new URLSearchParams(method === 'GET' ? query : String(init.body ?? ''))];
    const call: FakeCall = {
      method,
      url,
      address,
      pairs,
      form,
      headers: { ...(init.headers as Record<string, string> | undefined) },
      signal: init.signal ?? undefined,
    };
    calls.push(call);
    const r = await respond(call);
    if (call.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    const text = typeof r.body === 'string' ? r.body : JSON.stringify(r.body);
    return { status: r.status ?? 200, ok: (r.status ?? 200) < 300, text: async () => text } as Response;
  };
  return { fetch: doFetch as typeof fetch, calls };
}

/** A reply held back until the test lets it go. */
export function deferred() {
  let release!: (r: FakeResponse) => void;
  const promise = new Promise<FakeResponse>((r) => (release = r));
  return { promise, release };
}

/**
 * The debug log of a test that makes requests fail on purpose: kept out of the run's output for the test to
 * read, and given back when the test ends.
 */
export function debugLog() {
  const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
  onTestFinished(() => log.mockRestore());
  return log;
}

/** Lets pending promise callbacks (replies, screen starts, events) run; works under fake timers too. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A runtime in a new mount element, with screens by id and `net_url` set to a test address. */
export function mountRuntime(
  screens: Record<string, ScreenStart>,
  options: Partial<Omit<RuntimeOptions, 'mount' | 'screens'>> = {},
): AppRuntime & { mount: HTMLElement } {
  const mount = document.createElement('div');
  document.body.append(mount);
  const rt = createRuntime({ mount, screens: async (id) => screens[id] ?? null, ...options });
  if (rt.store.get('net_url') === '') rt.store.set('net_url', 'http://server.test/Velmorant/Velmorant/index.php/');
  return { ...rt, mount };
}

/** Answers the open camera or gallery chooser with files (null: the member cancelled); returns its input. */
export function chooseFiles(files: readonly File[] | null): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-rt-chooser]');
  if (!input) throw new Error('chooseFiles: no camera or gallery chooser is open');
  if (files === null) {
    input.dispatchEvent(new Event('cancel'));
  } else {
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  }
  return input;
}

/** A small picture file as the camera or the gallery hands one over. */
export function testImage(name = 'photo.jpg', type = 'image/jpeg'): File {
  return new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])], name, { type });
}

export const testNetUrl = 'http://server.test/Velmorant/Velmorant/index.php/';
const made: Array<() => void> = [];

/** A runtime whose server calls go to `respond`, with one window open under `windowId`; see `disposeRuntimes`. */
export function serverRuntime(respond: Respond, windowId: string) {
  const server = fakeFetch(respond);
  const rt = mountRuntime({}, { fetch: server.fetch });
  made.push(rt.dispose);
  rt.store.set('net_url', testNetUrl);
  const win = rt.windows.open(windowId);
  return { ...rt, ...server, win };
}

/** Removes what `serverRuntime` made, and empties the page: for afterEach. */
export function disposeRuntimes(): void {
  made.splice(0).forEach((dispose) => dispose());
  document.body.replaceChildren();
}
