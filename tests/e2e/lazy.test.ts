/*
 * Drives the app in a real browser to check what happens when scripts fetched on demand arrive
 * late or not at all. One harness serves the three tests. The first taps before a script can be
 * there; the other two abort script requests through Playwright routes, then lift the route and
 * expect the same action to succeed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

/**
 * Shared by the tests, and so is its context's storage: the last test expects the login screen, so
 * no earlier one may sign in there.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If the start failed, h is still undefined and there is nothing to close.
  await h?.close();
});

describe('code loaded on first use', () => {
  it('the first format alert of a newcomer shows although the alert loads after the login painted', async () => {
    const page = await h.openApp();
    const login = page.locator('[data-win-layer="loginPage"]');
    await login.waitFor({ state: 'visible' });
    // At once, before the browser has had time to fetch the alert on its own.
    await login.getByText('登录', { exact: true }).click();
    await page.getByText('目前仅支持11位有效中国大陆号码').waitFor();
    await expect(page.getByText('手机号格式错误').count()).resolves.toBeGreaterThan(0);
    await h.shot(page, 'lazy-first-alert');
    expect(h.pageErrors).toEqual([]);
  });

  it('page basics that failed to load behind the login are fetched again, so signing in shows the home', async () => {
    // A newcomer of its own: the sign-in below stays in this context's storage.
    const context = await h.browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const dropped: string[] = [];
    await page.route('**/assets/ionic-setup-*.js', (route) => {
      dropped.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await page.goto(h.baseUrl + '/');
    const login = page.locator('[data-win-layer="loginPage"]');
    await login.waitFor({ state: 'visible' });
    // Without a request really aborted, the sign-in below would prove nothing about fetching
    // again.
    await expect.poll(() => dropped.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await page.unroute('**/assets/ionic-setup-*.js');
    await h.login(page);
    await page.locator('[data-win-layer="VESK_CLOUD"] .wo-row').first().waitFor();
    await context.close();
  });

  it('a screen whose code fails to load says "网络不佳", leaves nothing open and opens on the next tap', async () => {
    const page = await h.openApp();
    await h.login(page);
    const home = page.locator('[data-win-layer="VESK_CLOUD"]');
    const row = home.locator('.wo-row').first();
    await row.waitFor();
    // Gives scripts still loading behind the home time to finish, so that they count as loaded
    // below.
    await page.waitForTimeout(1500);

    // The connection drops for every script not fetched yet: the order screen's code among them.
    const loaded = new Set(
      await page.evaluate(() =>
        performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname),
      ),
    );
    const dropped: string[] = [];
    await page.route('**/assets/*.js', (route) => {
      const path = new URL(route.request().url()).pathname;
      // Matched by path alone: a script already fetched passes, any other is recorded and aborted.
      if (loaded.has(path)) return route.continue();
      dropped.push(path);
      return route.abort('internetdisconnected');
    });
    await row.tap();
    await page.getByText('网络不佳').first().waitFor();
    expect(dropped.length).toBeGreaterThan(0);
    await h.shot(page, 'lazy-chunk-failed');
    // Neither a half-opened window nor a waiting indicator may remain, as either could get in the
    // way of the second tap.
    await expect(page.locator('[data-win-layer="orderDetails"]').count()).resolves.toBe(0);
    await expect(page.locator('ion-loading').count()).resolves.toBe(0);

    await page.unroute('**/assets/*.js');
    await page.waitForTimeout(2500); // the toast goes
    await row.tap();
    const screen = page.locator('[data-win-layer="orderDetails"]');
    await screen.getByText('工单详情').waitFor();
    await screen.locator('.ord-ec-name').first().waitFor();
    await page.waitForTimeout(800);
    await h.shot(page, 'lazy-chunk-retried');
    // Covers the first test's page too, since the list grows across openApp calls; the second
    // test's page is not in it.
    expect(h.pageErrors).toEqual([]);
  });
});
