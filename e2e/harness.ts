import { afterAll, beforeAll, expect } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startTestServer } from '../server/testing.ts';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` first');
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page on the test server; geolocation granted at a Beijing position unless told otherwise. */
export async function phone(
  browser: Browser,
  server: TestServer,
  opts: { geolocation?: { latitude: number; longitude: number } | null } = {},
): Promise<{ context: BrowserContext; page: Page; calls: string[] }> {
  const geolocation = opts.geolocation === undefined ? { latitude: 39.9, longitude: 116.4 } : opts.geolocation;
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  const calls: string[] = [];
  page.on('request', (r) => {
    const m = /\/index\.php\/([^?]+)/.exec(r.url());
    if (m) calls.push(m[1]);
  });
  await page.goto(server.origin + '/');
  return { context, page, calls };
}

/** Waits until a toast with this text has shown. */
export async function seeToast(page: Page, text: string): Promise<void> {
  await page.locator('.toast', { hasText: text }).first().waitFor({ state: 'attached', timeout: 10000 });
}

export async function login(page: Page, phoneNumber: string, password: string): Promise<void> {
  const win = page.locator('[data-win="login"]').last();
  await win.locator('input[name=phone]').fill(phoneNumber);
  await win.locator('input[name=password]').fill(password);
  await win.getByRole('button', { name: '登陆' }).click();
}

/** One real server (serving the built app) and one Chromium for a test file, made before its tests. */
export function road(): { readonly server: TestServer; readonly browser: Browser } {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startTestServer({ serveApp: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      return server!;
    },
    get browser() {
      return browser!;
    },
  };
}

/** The newest window of this id. */
export const front = (page: Page, id: string) => page.locator(`[data-win="${id}"]`).last();

/** Closes the newest window of this id by its back arrow, and waits until it is gone. */
export async function closeWindow(page: Page, id: string): Promise<void> {
  await front(page, id).getByRole('button', { name: '返回' }).click();
  await expect.poll(() => page.locator(`[data-win="${id}"]`).count(), { timeout: 8000 }).toBe(0);
}
