import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, ROOT, startHarness, type Harness } from './harness';

// A deploy under running pages: the server's folder is emptied and filled with another build, as a
// deployment does, while the pages keep running the build they loaded.

let h: Harness;
let live: string;
let first: string;
let second: string;
const scratch: string[] = [];

const FIRST_DIR = process.env.E2E_CLIENT_DIR ?? join(ROOT, 'dist');

/** Builds the client again from a copy of the sources with one line of the start-up changed. */
async function buildAnother(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'vesk-build-'));
  scratch.push(root);
  for (const f of [
    'src',
    'contract',
    'public',
    'index.html',
    'vite.config.ts',
    'tsconfig.json',
    'package.json',
  ])
    await cp(join(ROOT, f), join(root, f), { recursive: true });
  await symlink(join(ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
  const main = join(root, 'src/main.ts');
  await writeFile(
    main,
    (await readFile(main, 'utf8')) + '\n(globalThis as Record<string, unknown>).veskBuildNote = 2;\n',
  );
  await promisify(execFile)(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'],
    {
      cwd: root,
      // The test runner's NODE_ENV would make it a development build.
      env: { ...process.env, NODE_ENV: 'production' },
      timeout: 120_000,
    },
  );
  return join(root, 'dist');
}

async function deploy(build: string): Promise<void> {
  for (const name of await readdir(live)) await rm(join(live, name), { recursive: true, force: true });
  await cp(build, live, { recursive: true });
}

const pageBuild = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="vesk-build"]')?.content ?? '');
const workerStates = (page: Page) =>
  page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration();
    return { waiting: r?.waiting?.state ?? null, installing: r?.installing?.state ?? null };
  });
const shellCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('vesk-shell-')));
const home = (page: Page) => page.locator('[data-win-layer="VESK_CLOUD"]');
const myRow = (page: Page, text: string) => home(page).locator('.my-row', { hasText: text });

async function openMySpace(page: Page): Promise<void> {
  await home(page).locator('ion-tab-button', { hasText: '我的' }).click();
  await myRow(page, '关于').waitFor();
}

/** The chunk requests that the server answered 404 (a build's file no longer there). */
function missing(page: Page): string[] {
  const gone: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 404 && new URL(r.url()).pathname.startsWith('/assets/')) gone.push(r.url());
  });
  return gone;
}

beforeAll(async () => {
  live = await mkdtemp(join(tmpdir(), 'vesk-live-'));
  scratch.push(live);
  first = FIRST_DIR;
  second = await buildAnother();
  await deploy(first);
  h = await startHarness({ clientDir: live, serviceWorkers: 'allow' });
}, 180_000);

afterAll(async () => {
  await h?.close();
  for (const dir of scratch) await rm(dir, { recursive: true, force: true });
});

describe('a deploy under open pages', () => {
  it('keeps an open page of the old build working, offers the update, and switches only the page that takes it', async () => {
    await deploy(first);
    const one = await h.openApp();
    await h.login(one);
    await home(one).locator('.wo-row').first().waitFor();
    // The worker installs once the work-order tab shows, when the page is idle, and takes the page.
    await one.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 20_000 });
    const two = await h.openApp();
    await home(two).locator('.wo-row').first().waitFor();
    await two.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 20_000 });
    const oldBuild = await pageBuild(two);
    expect(oldBuild).toMatch(/^[0-9a-f]{16}$/);
    const gone = missing(two);
    await two.evaluate(() => ((window as unknown as { neverReloaded: boolean }).neverReloaded = true));

    await deploy(second);
    // Nothing of the old build is left in the browser's HTTP cache either (a phone evicts it).
    await (await h.context.newCDPSession(two)).send('Network.clearBrowserCache');
    await one.reload();
    await home(one).locator('.wo-row').first().waitFor();
    const newBuild = await pageBuild(one);
    expect(newBuild).not.toBe(oldBuild);
    // The new worker has installed and waits: the member is told, quietly.
    const offer = one.locator('ion-toast.vesk-notice');
    await offer.getByText('新版本已就绪').waitFor({ timeout: 30_000 });
    await h.shot(one, 'deploy-update-offered');
    // It waits for the member: the old worker still serves both pages.
    await one.waitForTimeout(1000);
    expect(await workerStates(one)).toEqual({ waiting: 'installed', installing: null });

    // The page that never reloaded opens a screen it has never opened: its code is the old build's.
    await openMySpace(two);
    await myRow(two, '关于').click();
    const about = two.locator('[data-win-layer="myspace/about-VESK"]');
    await about.getByText('检查更新', { exact: true }).waitFor();
    await h.shot(two, 'deploy-old-page-opens-about');

    // The member takes the update on the first page: it reloads into the new worker, the other does not.
    const reloaded = one.waitForEvent('load', { timeout: 20_000 });
    await offer.getByText('立即更新').click();
    await reloaded;
    await one.waitForFunction(
      () => navigator.serviceWorker.getRegistration().then((r) => !!r && !r.waiting && !r.installing),
      null,
      { timeout: 20_000 },
    );
    await home(one).locator('.wo-row').first().waitFor();
    expect(await pageBuild(one)).toBe(newBuild);

    // Now served by the new worker, the old page still finds its build's code for another new screen.
    await about.locator('.screen-back, .win-titlebar-back').first().click();
    await about.waitFor({ state: 'detached' });
    await myRow(two, '系统反馈').click();
    await two.locator('[data-win-layer="feedback"] .my-fb-entry').first().waitFor();
    await h.shot(two, 'deploy-old-page-opens-feedback');
    expect(await pageBuild(two)).toBe(oldBuild);
    // The old build's files are kept while its page is open; the new worker's are there too.
    expect(await shellCaches(two)).toHaveLength(2);
    expect(await two.evaluate(() => (window as unknown as { neverReloaded?: boolean }).neverReloaded)).toBe(
      true,
    );
    expect(gone).toEqual([]);
    expect(h.pageErrors).toEqual([]);
    await one.close();
    await two.close();
  });

  it('without a worker, a screen whose code the deploy removed reloads the page once and opens there', async () => {
    await deploy(first);
    const context = await h.browser.newContext({ ...PHONE, baseURL: h.baseUrl, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(h.baseUrl + '/');
      await h.login(page);
      await home(page).locator('.wo-row').first().waitFor();
      await openMySpace(page);
      const oldBuild = await pageBuild(page);
      let loads = 0;
      page.on('load', () => loads++);

      await deploy(second);
      await myRow(page, '系统反馈').click();
      await page.waitForEvent('load', { timeout: 20_000 });
      // The reloaded page, signed in still, opens the tapped screen by itself.
      const feedback = page.locator('[data-win-layer="feedback"]');
      await feedback.locator('.my-fb-entry').first().waitFor();
      expect(await pageBuild(page)).not.toBe(oldBuild);
      await expect
        .poll(() => page.evaluate(() => (window as { veskBuildNote?: number }).veskBuildNote))
        .toBe(2);
      await page.locator('#splash').waitFor({ state: 'detached' });
      await h.shot(page, 'deploy-reloaded-once-opens-tapped');
      expect(loads).toBe(1);
      expect(
        await page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.includes('reopen'))),
      ).toEqual([]);

      // Back lands on the home screen; a later start opens only the home.
      await feedback.locator('.screen-back, .win-titlebar-back').first().click();
      await feedback.waitFor({ state: 'detached' });
      await page.reload();
      await home(page).locator('.wo-row').first().waitFor();
      await page.waitForTimeout(1000);
      expect(await feedback.count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
