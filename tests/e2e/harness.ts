/**
 * Browser-test harness: the stand-in server on a free loopback port with its own temporary data
 * folder, the system Chromium through playwright-core, and a phone-sized touch context.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer, type BuildOptions, type ServerHandle } from '../../server/app';

export const ROOT = resolve(import.meta.dirname, '../..');
export const RESULTS_DIR = join(ROOT, 'test-results');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
  deviceScaleFactor: 2,
} as const;

/** The system Chromium (CHROME_PATH or PATH); never a downloaded one. */
export async function chromiumPath(): Promise<string> {
  const mod = (await import(pathToFileURL(join(ROOT, 'scripts/find-chromium.mjs')).href)) as {
    findChromium(): string | null;
  };
  const found = mod.findChromium();
  if (!found) throw new Error('No Chromium found: install the chromium package or set CHROME_PATH');
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: await chromiumPath(), args: CHROMIUM_ARGS, headless: true });
}

export interface HarnessOptions {
  /** The built client to serve; default dist/. */
  clientDir?: string;
  /** Further server options (clock, demo account, intervals). */
  server?: Omit<BuildOptions, 'dataDir' | 'memory' | 'clientDir'>;
  /** Service workers are blocked unless a test of the offline shell allows them. */
  serviceWorkers?: 'allow' | 'block';
}

export interface Harness {
  server: ServerHandle;
  /** "http://127.0.0.1:PORT" */
  baseUrl: string;
  browser: Browser;
  context: BrowserContext;
  dataDir: string;
  /** The stand-in server's outbox (sent codes, mails, messages; newest last). */
  outbox: ServerHandle['outbox'];
  /** Pushes to a client id. */
  push: ServerHandle['push'];
  demo: { mobile: string; password: string };
  /** A new page with the app loaded (errors in the page are collected in `pageErrors`). */
  openApp(path?: string): Promise<Page>;
  /** Signs in through the login screen and waits for the home screen. */
  login(page: Page, mobile?: string, password?: string): Promise<void>;
  /** Saves test-results/<name>.png. */
  shot(page: Page, name: string): Promise<string>;
  /**
   * Runs axe-core on the page as it stands in light and dark mode, at its width and at 320 px, with
   * screenshots of each and one at 200 % text; answers the critical and serious violations (empty when none).
   */
  axe(page: Page, name: string): Promise<AxeProblem[]>;
  /** Uncaught errors of every page opened through `openApp`. */
  pageErrors: string[];
  /** Warnings and errors that pages opened through `openApp` wrote to their console. */
  consoleLog: string[];
  close(): Promise<void>;
}

/**
 * Resolves once the waiting indicator is gone. It takes the taps while it shows, as on the phone,
 * and its closing takes the focus from a field, so a test types only after it, as a member does.
 */
export function idle(page: Page): Promise<void> {
  return page.locator('ion-loading').waitFor({ state: 'detached' });
}

export async function shot(page: Page, name: string): Promise<string> {
  // A picture is taken of the settled screen: window animations and transitions (a chevron
  // turning) done, the waiting indicator gone. Spinners run for ever and are not waited for.
  await page
    .waitForFunction(
      () =>
        !document.querySelector('ion-loading') &&
        document
          .getAnimations()
          .every(
            (a) =>
              a.playState !== 'running' ||
              !(
                a instanceof CSSTransition ||
                ((a.effect as KeyframeEffect | null)?.target as Element | null)?.classList?.contains(
                  'win-layer',
                )
              ),
          ),
      null,
      { timeout: 3000 },
    )
    .catch(() => undefined);
  await mkdir(RESULTS_DIR, { recursive: true });
  const file = join(RESULTS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export interface AxeProblem {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

let axeSource: string | undefined;

/** The root text size doubled, as a phone's largest system text setting does. */
export const LARGE_TEXT = 'html { font-size: 200% !important; -webkit-text-size-adjust: 200% !important; }';

/** The narrow phone every screen has to fit. */
export const NARROW = { width: 320, height: 568 } as const;

/** axe-core over the whole document as it stands: its critical and serious violations. */
async function axeOnce(page: Page): Promise<AxeProblem[]> {
  axeSource ??= await readFile(join(ROOT, 'node_modules/axe-core/axe.min.js'), 'utf8');
  // Evaluated through the debugging protocol, which the page's Content-Security-Policy does not block.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return (await page.evaluate(async () => {
    const w = window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<any> } };
    const result = await w.axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v: any) => v.impact === 'critical' || v.impact === 'serious')
      .map((v: any) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n: any) => String(n.target.join(' '))).slice(0, 8),
      }));
  })) as AxeProblem[];
}

/**
 * What axe leaves out, in the topmost full window: a heading with text (a screen's own, possibly
 * drawn for screen readers only), no empty heading, empty-state pictures at their one size, and
 * placeholders that fit their fields.
 */
async function structure(page: Page): Promise<AxeProblem[]> {
  return page.evaluate(() => {
    const out: { id: string; impact: string; help: string; targets: string[] }[] = [];
    const shown = (el: Element) => el.checkVisibility() && !el.closest('[aria-hidden="true"]');
    const layers = [
      ...document.querySelectorAll<HTMLElement>('#windows > .win-layer:not([hidden]):not(.win-sub)'),
    ];
    let top: HTMLElement | undefined;
    for (const layer of layers)
      if (!top || Number(layer.style.zIndex || 0) >= Number(top.style.zIndex || 0)) top = layer;
    if (!top) return out;
    const name = top.dataset.winLayer ?? '?';
    const headings = [...document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')].filter(shown);
    const empty = headings.filter((h) => !(h.textContent ?? '').trim());
    if (empty.length)
      out.push({
        id: 'empty-heading',
        impact: 'serious',
        help: 'a heading without text',
        targets: empty.map((h) => h.outerHTML.slice(0, 120)),
      });
    if (!headings.some((h) => top!.contains(h) && (h.textContent ?? '').trim()))
      out.push({
        id: 'screen-heading',
        impact: 'serious',
        help: 'the screen has no heading',
        targets: [name],
      });
    const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
    for (const pic of top.querySelectorAll('.empty-state-pic')) {
      if (!shown(pic)) continue;
      const r = pic.getBoundingClientRect();
      if (Math.abs(r.width - 7.5 * rem) > 1 || Math.abs(r.height - 6 * rem) > 1)
        out.push({
          id: 'empty-state-size',
          impact: 'serious',
          help: 'an empty-state picture of another size',
          targets: [`${name} ${Math.round(r.width)}×${Math.round(r.height)}`],
        });
    }
    const ctx = document.createElement('canvas').getContext('2d')!;
    for (const input of top.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      if (!shown(input) || input.value || input.tagName === 'TEXTAREA') continue;
      const cs = getComputedStyle(input);
      ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
      const room = input.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
      const needed = ctx.measureText(input.placeholder).width;
      if (needed > room + 1)
        out.push({
          id: 'placeholder-cut',
          impact: 'serious',
          help: 'a placeholder wider than its field',
          targets: [`${name} "${input.placeholder}" ${Math.round(needed)} > ${Math.round(room)}`],
        });
    }
    return out;
  });
}

/** Lets a change of colour scheme, width or text size reach layout and paint before a look. */
async function settleLook(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  // Colours fade from one scheme to the other (Ionic's items, inside their shadow roots too), and
  // a dialog that has just opened fades in (Ionic's own animations): every animation that ends has
  // ended; a spinner's never does.
  await page
    .waitForFunction(
      () => {
        const roots: (Document | ShadowRoot)[] = [document];
        for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
        return roots.every((root) =>
          root
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
        );
      },
      null,
      { timeout: 2000, polling: 50 },
    )
    .catch(() => undefined);
}

/**
 * The screen as it stands, in light and dark mode, at its width and at 320 px: axe-core over the
 * whole document (every open window) in each, with a screenshot of each (`name`, `name-dark`,
 * `name-320`, `name-dark-320`), and one with the root text size doubled (`name-200`); in light mode
 * also the checks of `structure`. Answers the critical and serious violations, each marked with the
 * look it was found in (empty when none);
 * the report is also written to test-results/<name>.axe.json. The page is left as it was found.
 */
export async function axe(page: Page, name: string): Promise<AxeProblem[]> {
  const viewport = page.viewportSize();
  const wasDark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const widths = viewport && viewport.width > NARROW.width ? [viewport, NARROW] : [viewport];
  const problems: AxeProblem[] = [];
  try {
    for (const size of widths) {
      if (size) await page.setViewportSize(size);
      for (const dark of [false, true]) {
        await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
        await settleLook(page);
        const look = `${name}${dark ? '-dark' : ''}${size === NARROW ? '-320' : ''}`;
        await shot(page, look);
        const found = [...(await axeOnce(page)), ...(dark ? [] : await structure(page))];
        for (const p of found) problems.push({ ...p, id: `${p.id} (${look})` });
      }
    }
    if (viewport) await page.setViewportSize(viewport);
    await page.emulateMedia({ colorScheme: 'light' });
    const style = await page.addStyleTag({ content: LARGE_TEXT });
    await settleLook(page);
    await shot(page, `${name}-200`);
    await style.evaluate((el) => (el as Element).remove());
  } finally {
    if (viewport) await page.setViewportSize(viewport);
    await page.emulateMedia({ colorScheme: wasDark ? 'dark' : 'light' });
    await settleLook(page);
  }
  await mkdir(RESULTS_DIR, { recursive: true });
  await writeFile(join(RESULTS_DIR, `${name}.axe.json`), JSON.stringify(problems, null, 2));
  return problems;
}

/** The harnesses of this test file, so that a failing test can print what their pages logged. */
export const activeHarnesses = new Set<Harness>();

/** Starts one server and one browser for a test file; each file gets its own port and data folder. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vesk-e2e-'));
  const server = await buildServer({
    ...options.server,
    dataDir,
    // E2E_CLIENT_DIR lets parallel runs test their own build.
    clientDir: options.clientDir ?? process.env.E2E_CLIENT_DIR ?? join(ROOT, 'dist'),
    logLevel: 'silent',
  });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (!address || typeof address !== 'object') throw new Error('server has no address');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const browser = await launchBrowser();
  const context = await browser.newContext({
    ...PHONE,
    baseURL: baseUrl,
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const pageErrors: string[] = [];
  const consoleLog: string[] = [];
  const demo = { mobile: server.config.demoMobile, password: server.config.demoPassword };

  const harness: Harness = {
    server,
    baseUrl,
    browser,
    context,
    dataDir,
    outbox: server.outbox,
    push: server.push,
    demo,
    pageErrors,
    consoleLog,
    async openApp(path = '/') {
      const page = await context.newPage();
      page.on('pageerror', (err) => pageErrors.push(String(err?.stack ?? err)));
      page.on('console', (msg) => {
        if (msg.type() === 'error' || msg.type() === 'warning')
          consoleLog.push(`${msg.type()}: ${msg.text()}`);
      });
      await page.goto(baseUrl + path);
      await page.locator('.win[data-win-id="VESK_CLOUD"]').waitFor({ state: 'attached' });
      return page;
    },
    async login(page, mobile = demo.mobile, password = demo.password) {
      const login = page.locator('[data-win-layer="loginPage"]');
      await login.waitFor({ state: 'visible' });
      // the native inputs inside Ionic's ion-input carry the placeholders too
      await login.locator('input[placeholder="手机号码"]').fill(mobile);
      await login.locator('input[placeholder="密码"]').fill(password);
      await login.getByText('登录', { exact: true }).click();
      await login.waitFor({ state: 'hidden' });
    },
    shot,
    axe,
    async close() {
      await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await server.close().catch(() => undefined);
      await rm(dataDir, { recursive: true, force: true });
      activeHarnesses.delete(harness);
    },
  };
  activeHarnesses.add(harness);
  return harness;
}
