/** The stand-in server with a built client and a signed-in page in the system Chromium, for the benches. */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { buildServer, type ServerHandle } from '../../server/app';

export const ROOT = resolve(import.meta.dirname, '..', '..');
/** The built client; BENCH_CLIENT_DIR measures another build (an older one, to compare). */
export const CLIENT_DIR = resolve(process.env.BENCH_CLIENT_DIR ?? join(ROOT, 'dist'));
export const CPU_SLOWDOWN = 4;

export interface BenchApp {
  server: ServerHandle;
  baseUrl: string;
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** The phone the benches measure: as the browser tests' (390 × 844, touch, zh-CN), no service worker. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
  deviceScaleFactor: 2,
  serviceWorkers: 'block',
};

export interface BenchServer {
  server: ServerHandle;
  baseUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

/** The stand-in server with the built client on a free port, a data folder of its own, and the system Chromium. */
export async function startServerAndBrowser(): Promise<BenchServer> {
  if (!existsSync(join(CLIENT_DIR, 'index.html')))
    throw new Error(`no build in ${CLIENT_DIR}: run \`npx vite build\` first`);
  const finder = (await import(pathToFileURL(join(ROOT, 'scripts/find-chromium.mjs')).href)) as {
    findChromium(): string | null;
  };
  const executablePath = finder.findChromium();
  if (!executablePath) throw new Error('no system Chromium found (CHROME_PATH or PATH)');
  const dataDir = await mkdtemp(join(tmpdir(), 'vesk-bench-'));
  const server = await buildServer({ dataDir, clientDir: CLIENT_DIR, logLevel: 'silent' });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (!address || typeof address !== 'object') throw new Error('server has no address');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  return {
    server,
    baseUrl: `http://127.0.0.1:${address.port}`,
    browser,
    async close() {
      await browser.close().catch(() => undefined);
      await server.close().catch(() => undefined);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts everything and signs the demo member in through the login screen (at full speed);
 * `prepare` sets up the context first (routes that answer a service as a bench needs it).
 */
export async function startSignedIn(prepare?: (context: BrowserContext) => Promise<void>): Promise<BenchApp> {
  const started = await startServerAndBrowser();
  const { server, baseUrl, browser } = started;
  const context = await browser.newContext(PHONE_CONTEXT);
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(baseUrl + '/');
  await signIn(page, server.config.demoMobile, server.config.demoPassword);
  const cdp = await context.newCDPSession(page);
  return { server, baseUrl, browser, page, cdp, close: started.close };
}

/** Signs a member in through the login screen of a page that shows it. */
export async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  const login = page.locator('[data-win-layer="loginPage"]');
  await login.waitFor({ state: 'visible' });
  await login.locator('input[placeholder="手机号码"]').fill(mobile);
  await login.locator('input[placeholder="密码"]').fill(password);
  await login.getByText('登录', { exact: true }).tap();
  await login.waitFor({ state: 'hidden' });
}

export const slowCpu = (cdp: CDPSession, rate = CPU_SLOWDOWN) =>
  cdp.send('Emulation.setCPUThrottlingRate', { rate });
