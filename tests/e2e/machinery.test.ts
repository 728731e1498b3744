/**
 * The window machinery in Chromium: a launch window with a placeholder home, a preloaded window
 * refreshed by refreshData, a link-opened window closed by back (arrow and browser back), events with
 * JSON payloads, the waiting indicator, a pull-to-refresh list, and credentials after a logout.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, shot, startHarness, type Harness } from './harness';

let h: Harness;
let outDir: string;
/**
 * All the tests share this one page and run in order, so each leaves the launch window within
 * reach for the next. The logout test comes last because it brings up the login window and
 * reloads.
 */
let page: Page;
/**
 * Service names in the order the page asked for them. The array is not emptied between tests, so a
 * test that counts requests compares with a count taken just before its own action.
 */
const services: string[] = [];
/**
 * Set while a MACHINERY_SLOW request is being held; calling it lets the answer go out.
 */
let slowRelease: (() => void) | undefined;

/**
 * The page posts a form whose `facade` field holds the JSON envelope. A request without a body or
 * without that field yields an empty object, so its service is undefined and it ends in the
 * "unknown" answer.
 */
function facadeOf(route: Route): { service: string; token: string; request: Record<string, any> } {
  const body = route.request().postData() ?? '';
  return JSON.parse(new URLSearchParams(body).get('facade') ?? '{}');
}

async function answerFacade(route: Route): Promise<void> {
  const { service, request } = facadeOf(route);
  services.push(service);
  // Breaks the connection with no HTTP response at all, which is a different case from an answer
  // with code 0.
  if (service === 'MACHINERY_DOWN') return route.abort('connectionreset');
  if (service === 'MACHINERY_SLOW') {
    // Keeps the request open until the test calls slowRelease, so the waiting indicator stays up
    // for as long as the test needs, with no guessed delay.
    await new Promise<void>((r) => (slowRelease = r));
    return route.fulfill({ json: { code: 1, message: 'ok', response: {} } });
  }
  if (service === 'MACHINERY_LIST') {
    const count = 25;
    // The list screen sends pageSize as a string, hence the conversion before the arithmetic.
    const size = Number(request.pageSize);
    const start = (request.pageIndex - 1) * size;
    // With 25 rows and size 10, page 3 starts at 20 and gets min(10, 5) = 5 rows, ids 21 to 25.
    // Page 4 would start at 30, giving -5, which is raised to 0 for an empty list.
    const list = Array.from({ length: Math.max(0, Math.min(size, count - start)) }, (_, i) => ({
      id: start + i + 1,
      name: `客户 ${start + i + 1} <有限公司>`,
      sent: 1234567 * (start + i + 1),
    }));
    return route.fulfill({ json: { code: 1, message: '', response: { count, list } } });
  }
  return route.fulfill({ json: { code: 0, message: `unknown ${service}` } });
}

const layer = (id: string) => page.locator(`[data-win-layer="${id}"]`);

// Builds the fixture into a temporary folder and has the harness serve that folder. The route is
// registered before the app opens, so no facade request can get past answerFacade, and the wait
// for the title means the tests begin with a mounted home screen.
beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'vesk-machinery-'));
  await build({
    configFile: false,
    root: join(ROOT, 'tests/e2e/machinery'),
    base: './',
    publicDir: join(ROOT, 'public'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  h = await startHarness({ clientDir: outDir });
  await h.context.route(/facadeAction!facade\.action/, answerFacade);
  page = await h.openApp('/');
  await page.locator('.win[data-win-id="VESK_CLOUD"] ion-title').getByText('云VESK').waitFor();
});

// The guards matter when beforeAll fails halfway: the harness or the folder may not exist yet, and
// the cleanup should not hide the first error with its own.
afterAll(async () => {
  await h?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

describe('window machinery in the browser', () => {
  it('shows the launch window, with the list window preloaded but hidden', async () => {
    // Polled because home starts the preload without waiting for it. The comparison covers order
    // as well: the preloaded list comes before the launch window.
    await expect
      .poll(() => page.evaluate(() => (window as any).machinery.windows()))
      .toEqual([
        { id: 'machineryList', visible: false, preloaded: true },
        { id: 'VESK_CLOUD', visible: true, preloaded: false },
      ]);
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('meta[name=theme-color]')?.getAttribute('content')),
      )
      .toBe('#4f5964');
    await shot(page, 'machinery-home');
  });

  it('opens a window by a link with its title bar and closes it by the arrow and by the browser back button', async () => {
    // Both ways back must run the screen's onBeforeBack handler, so the same steps and the same
    // 'pong' check are repeated for each.
    for (const how of ['arrow', 'browser'] as const) {
      await page.getByText('打开客户详情').click();
      const detail = layer('detail');
      await detail.locator('.m-ec').getByText('客户编号 42').waitFor();
      await expect.poll(() => detail.locator('.win-titlebar-title').textContent()).toBe('客户详情');
      if (how === 'arrow') {
        await page.waitForTimeout(250);
        await shot(page, 'machinery-detail');
        await detail.locator('.win-titlebar-back').click();
      } else await page.goBack();
      await detail.waitFor({ state: 'detached' });
      // The detail screen sends this payload as it closes. The number is still the string "42",
      // just as it stood in the link's data-extras.
      await expect
        .poll(() => page.locator('.m-inbox').textContent())
        .toBe('收到 pong：{"from":"detail","ec_id":"42"}');
      // Empties the inbox so that the second round cannot pass on the text left by the first.
      await page.evaluate(() => (document.querySelector('.m-inbox')!.textContent = ''));
    }
    expect(h.pageErrors).toEqual([]);
  });

  it('refreshes the preloaded window, pages its list up to "没有更多数据了", and hides it on back', async () => {
    await page.getByText('业务问答列表').click();
    const list = layer('machineryList');
    await list.waitFor({ state: 'visible' });
    await expect.poll(() => list.locator('.m-row').count()).toBe(10);
    await expect.poll(() => list.locator('.m-title').textContent()).toBe('业务问答');
    // escaped by the template, short form by the helper
    await expect.poll(() => list.locator('.m-row h2').first().textContent()).toBe('客户 1 <有限公司>');
    // Row 2 has sent = 1234567 × 2 = 2469134, which the helper shortens to 247万+.
    await expect.poll(() => list.locator('.m-row p').nth(1).textContent()).toBe('本月发送 247万+ 条');
    await page.waitForTimeout(250);
    await shot(page, 'machinery-list');

    // page 1 fits on the screen: an upward drag at its end pulls up; afterwards scrolling does
    const content = (await list.locator('ion-content').boundingBox())!;
    // The drag starts 40 px above the lower edge and climbs 90 px in steps of 10, so the page sees
    // a run of moves like a finger's and not one jump.
    await page.mouse.move(content.x + 200, content.y + content.height - 40);
    await page.mouse.down();
    for (let dy = 10; dy <= 90; dy += 10)
      await page.mouse.move(content.x + 200, content.y + content.height - 40 - dy);
    await page.mouse.up();
    await expect.poll(() => list.locator('.m-row').count(), { timeout: 5000 }).toBe(20);
    // ion-content scrolls an inner element that it hands out through a promise. The browser clamps
    // 1e6 to the real end, so the height need not be known.
    await list
      .locator('ion-content')
      .evaluate(async (c: any) => (await c.getScrollElement()).scrollTo(0, 1e6));
    await expect.poll(() => list.locator('.m-row').count(), { timeout: 5000 }).toBe(25);
    await list.getByText('没有更多数据了').waitFor({ state: 'visible' });
    // The last five rows and the end text made the content longer, so it is scrolled again to have
    // the end in the picture.
    await list
      .locator('ion-content')
      .evaluate(async (c: any) => (await c.getScrollElement()).scrollTo(0, 1e6));
    await shot(page, 'machinery-list-end');

    // pull down from the top: the refresher's own texts, then page 1 again
    await list.locator('ion-content').evaluate(async (c: any) => (await c.getScrollElement()).scrollTo(0, 0));
    // Counted before the gesture, so that the check afterwards proves exactly one new list
    // request.
    const before = services.filter((s) => s === 'MACHINERY_LIST').length;
    const box = (await list.locator('ion-content').boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 60);
    await page.mouse.down();
    // Pulls down 110 px and keeps the button pressed, because the "release to refresh" text has to
    // be seen before the release.
    for (let y = 60; y <= 170; y += 10) await page.mouse.move(box.x + 200, box.y + y);
    await list.getByText('释放立即刷新').waitFor({ state: 'visible' });
    await shot(page, 'machinery-pull-ready');
    await page.mouse.up();
    await expect.poll(() => services.filter((s) => s === 'MACHINERY_LIST').length).toBe(before + 1);
    // The refresh replaces the 25 rows with page 1; adding to them would give 35.
    await expect.poll(() => list.locator('.m-row').count()).toBe(10);

    await page.goBack();
    await list.waitFor({ state: 'hidden' });
    // Going back only hides a preloaded window, so its id must still be in the list of windows.
    await expect
      .poll(() => page.evaluate(() => (window as any).machinery.windows().map((w: any) => w.id)))
      .toContain('machineryList');
    // a second tap refreshes the same window again
    await page.getByText('业务问答列表').click();
    await list.waitFor({ state: 'visible' });
    await expect.poll(() => list.locator('.m-row').count()).toBe(10);
    await list.locator('.m-back').click();
    await list.waitFor({ state: 'hidden' });
  });

  it('delivers events with JSON-copied payloads to a hidden window', async () => {
    await page.getByText('发送事件').click();
    // The text is read while the window is hidden. The Date has become an ISO string and the
    // function under `skip` is gone, as JSON does with both.
    await expect
      .poll(() => layer('machineryList').locator('.m-ping').textContent())
      .toBe('ping：{"at":"2025-01-02T00:00:00.000Z","n":1}');
  });

  it('shows the one waiting indicator while a request runs and toasts "网络不佳" on a dropped connection', async () => {
    await page.getByText('慢请求').click();
    const loading = page.locator('ion-loading.vesk-waiting');
    await loading.getByText('数据加载中').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await shot(page, 'machinery-waiting');
    // Released only after the indicator has been seen and photographed; the inbox text then shows
    // that the success callback ran.
    slowRelease?.();
    await loading.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.m-inbox').textContent()).toBe('慢请求完成：ok');

    await page.getByText('断网请求').click();
    await page.locator('ion-toast').getByText('网络不佳').waitFor();
    await page.waitForTimeout(500);
    await shot(page, 'machinery-toast');
    // This text is written only by the success callback, which must not run for a dropped
    // connection.
    expect(await page.locator('.m-inbox').textContent()).not.toBe('不该成功');
  });

  it('offers a linked three-level picker and a two-button confirm', async () => {
    await page.getByText('选择地区').click();
    const modal = page.locator('ion-modal.vesk-picker-modal');
    await modal.getByText('吴中区').waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await shot(page, 'machinery-picker');
    // Nothing is changed in the wheels, so the result has to be the path home.ts preselects.
    await modal.getByText('确定').click();
    await expect.poll(() => page.locator('.m-inbox').textContent()).toBe('地区：江苏省 苏州市 吴中区');
    await modal.waitFor({ state: 'detached' });

    await page.getByText('确认对话框').click();
    const alert = page.locator('ion-alert');
    await alert.getByText('确定要离开吗？').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'machinery-confirm');
    // The buttons count from 0 in the order given, so the second one, 取消, reports 1.
    await alert.getByText('取消').click();
    await expect.poll(() => page.locator('.m-inbox').textContent()).toBe('确认：1');
  });

  it('keeps formatting and pictures of rich text and drops scripts (DOMPurify in a real DOM)', async () => {
    const out = await page.evaluate(() =>
      (window as any).machinery.sanitize(
        '<p style="color:red"><b>粗</b><img src="https://x.cn/a.png" onerror="alert(1)"></p><script>alert(2)</script><a href="javascript:alert(3)">x</a>',
      ),
    );
    // The exact match shows that style and src survive while onerror goes. The looser pattern
    // below also covers the script element and the link's address.
    expect(out).toContain('<p style="color:red"><b>粗</b><img src="https://x.cn/a.png"></p>');
    expect(out).not.toMatch(/script|onerror|javascript:/);
  });

  it('after a logout, localStorage and IndexedDB hold no plain password or token; the login window shows', async () => {
    await page.getByText('退出登录').click();
    await layer('loginPage').waitFor({ state: 'visible' });
    // Home writes this text after its awaited logout has finished, so the storage dump below
    // cannot run too early.
    await expect.poll(() => page.locator('.m-inbox').textContent()).toBe('已退出');
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('meta[name=theme-color]')?.getAttribute('content')),
      )
      .toBe('#efeff4');
    await page.waitForTimeout(300);
    await shot(page, 'machinery-login');
    // Collects every localStorage entry and every record from all stores of all IndexedDB
    // databases, so a secret kept under an unexpected name would turn up too.
    const dump = await page.evaluate(async () => {
      const ls: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++)
        ls[localStorage.key(i)!] = localStorage.getItem(localStorage.key(i)!)!;
      const idb: string[] = [];
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((res, rej) => {
          const r = indexedDB.open(info.name!);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((res) => {
            const r = db.transaction(store).objectStore(store).getAll();
            r.onsuccess = () => res(r.result);
          });
          // A CryptoKey turns into {} under JSON.stringify, so its properties are copied by hand.
          // String(v) covers records that are plain strings, whose text would otherwise be lost.
          for (const v of all) {
            const key = v as CryptoKey;
            idb.push(
              JSON.stringify({
                type: key.type,
                extractable: key.extractable,
                algo: key.algorithm,
                str: String(v),
              }),
            );
          }
        }
        db.close();
      }
      return { ls, idb };
    });
    // One string holds both keys and values, so a single search covers them. 'Token-Abcdef' is the
    // start of the token home.ts stores, so a truncated copy would be found as well.
    const everything = JSON.stringify(dump);
    expect(everything).not.toContain('Secret-Pass-99');
    expect(everything).not.toContain('Token-Abcdef');
    // Exactly these two keys may remain; the 'remind' entry set just before the logout must be
    // gone. In sorted order '-' comes before ':', which puts the secure key first.
    expect(Object.keys(dump.ls).sort()).toEqual([
      'vesk-secure:history_user_password',
      'vesk:history_user_id',
    ]);
    expect(dump.ls['vesk:history_user_id']).toBe('13800138000');
    expect(dump.idb).toHaveLength(1);
    // Not extractable means that page scripts can use the key but cannot export its raw bytes.
    expect(JSON.parse(dump.idb[0])).toMatchObject({ type: 'secret', extractable: false });
    // the encrypted history password reads back after a restart
    await page.reload();
    await page.locator('.win[data-win-id="VESK_CLOUD"]').waitFor({ state: 'attached' });
    // The reload has dropped everything held in memory, so the value must come from storage. The
    // optional chaining covers polls made before the fixture has set `machinery`.
    await expect
      .poll(() => page.evaluate(() => (window as any).machinery?.stored('history_user_password')))
      .toBe('Secret-Pass-99');
  });
});
