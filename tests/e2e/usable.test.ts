/*
 * Drives the client in a phone-sized browser through login, orders, the knowledge screens and
 * search, and tests each screen for accessibility findings and for controls too small to tap. One
 * harness serves all the tests and supplies the pages, logins, axe runs and screenshots. Axe
 * findings gather in a shared record instead of failing at once, so the later assertions on it
 * also cover screens visited earlier in the run, login included. Size results are asserted on the
 * spot. Within a test the steps depend on each other: each screen starts from where the previous
 * step left the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { idle, PHONE, startHarness, type AxeProblem, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

// The optional call matters when start-up failed: `h` is then still unset, and the cleanup must
// not hide the first error behind its own.
afterAll(async () => {
  await h?.close();
});

/** Each screen's axe findings: light and dark mode, at 390 and at 320 px (see the harness's axe). */
const problems: Record<string, AxeProblem[]> = {};

/**
 * A fixed pause, not a wait for a condition: callers first wait for an element, then use this to
 * let movement end before measuring or navigating on.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(450);
}

/**
 * Only screens with findings get an entry, so an empty record means that every checked screen
 * passed. The name is the key: using one twice would let the later findings replace the earlier
 * ones.
 */
async function check(page: Page, name: string): Promise<void> {
  await settle(page);
  const found = await h.axe(page, `usable-${name}`);
  if (found.length) problems[name] = found;
}

/** Controls in the visible top window smaller than 44 × 44 px (their text and size). */
function smallTargets(page: Page, layer: string): Promise<string[]> {
  // The callback runs inside the browser and cannot see variables of this file, so the selector is
  // handed over as an argument.
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    // A missing layer counts as a finding; an empty list here would let a wrong selector pass as a
    // screen without small controls.
    if (!root) return ['no layer ' + sel];
    const out: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], ion-button, ion-tab-button, ion-segment-button, input, [data-wvid], [href]',
    )) {
      if (el.closest('[hidden]') || el.closest('.swiper-slide-duplicate')) continue;
      const r = el.getBoundingClientRect();
      // An element without a box is not rendered, so there is nothing to tap.
      if (r.width === 0 || r.height === 0) continue;
      // The tappable area may be a larger row or label around the control.
      const host = el.closest<HTMLElement>('label, .wo-search-row, .kn-phone-field') ?? el;
      const hr = host.getBoundingClientRect();
      // Each dimension takes the larger of the control and its host, so a 20×20 input in a 300×48
      // label passes, while a lone 30×48 button fails on width. The half pixel allows for
      // fractional layout: 43.6 passes, 43.4 does not. The message gives the control's own size,
      // not the host's.
      if (Math.max(r.height, hr.height) < 43.5 || Math.max(r.width, hr.width) < 43.5)
        out.push(
          `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 12)}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
    }
    return out;
  }, layer);
}

const layer = (id: string) => `[data-win-layer="${id}"]`;

describe('landed screens for every member', () => {
  it('login and password recovery', async () => {
    const page = await h.openApp();
    await page.locator(layer('loginPage')).waitFor({ state: 'visible' });
    await page.locator('#splash').waitFor({ state: 'detached' });
    await check(page, 'login');
    expect(await smallTargets(page, layer('loginPage'))).toEqual([]);
    // The spinner of the button shows only while a sign-in runs.
    expect(await page.locator(layer('loginPage')).locator('.login-spinner').isVisible()).toBe(false);
    await page.locator(layer('loginPage')).getByText('找回密码').click();
    await page.locator(layer('find_code')).waitFor({ state: 'visible' });
    await check(page, 'find-code');
    expect(await smallTargets(page, layer('find_code'))).toEqual([]);
    await page.close();
  });

  it('home, work orders, an order, knowledge tab, lists, an item and a search', async () => {
    const page = await h.openApp();
    await h.login(page);
    const home = page.locator(layer('VESK_CLOUD'));
    await home.locator('.wo-row').first().waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await check(page, 'workorders');
    expect(await smallTargets(page, layer('VESK_CLOUD'))).toEqual([]);
    // Dark mode when the phone asks for it: the browser's bar follows the dark header.
    await page.emulateMedia({ colorScheme: 'dark' });
    // The theme colour is read after a pause because the page reacts to the changed media setting
    // on its own time.
    await settle(page);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#2c333b');
    await page.emulateMedia({ colorScheme: 'light' });

    // A sent-back sub-order shows in the list's red.
    await home.locator('.wo-row').first().tap();
    const order = page.locator(layer('orderDetails'));
    await order.locator('.ord-ec-name').waitFor();
    await order.locator('.ord-sub-head').first().tap();
    await order.locator('.ord-step').first().waitFor();
    await check(page, 'order');
    expect(await smallTargets(page, layer('orderDetails'))).toEqual([]);
    await page.goBack();
    await settle(page);

    await home.locator('ion-tab-button', { hasText: '知识' }).click();
    await home.locator('.kn-tile').first().waitFor({ state: 'visible' });
    await check(page, 'knowledge-tab');
    await page.setViewportSize({ width: 844, height: 390 });
    await settle(page);
    await h.shot(page, 'usable-knowledge-tab-landscape');
    const carousel = await home.locator('.kn-carousel').boundingBox();
    // In landscape the viewport is 390 px high, so the carousel must stay below 195 px and leave
    // over half the height to the rest.
    expect(carousel!.height).toBeLessThan(390 / 2);
    // Back to portrait before measuring, as the list screens that follow are also meant for the
    // phone's normal size.
    await page.setViewportSize(PHONE.viewport);
    expect(await smallTargets(page, layer('VESK_CLOUD'))).toEqual([]);

    for (const [title, name] of [
      ['业务问答', 'list-qa'],
      ['错误码说明', 'list-code'],
      ['推荐模板', 'list-tpl'],
      ['优秀案例', 'list-case'],
    ] as const) {
      await home.locator('.kn-tile', { hasText: title }).click();
      const sub = page.locator(layer('knowledgeListSub'));
      // Waiting for a first row keeps the checks from running on a list that is still empty.
      await sub.locator('.kn-list-area .kn-list-body > *').first().waitFor({ state: 'visible' });
      await check(page, name);
      expect(await smallTargets(page, layer('knowledgeList'))).toEqual([]);
      if (name === 'list-code') {
        // An error-code row shows that it expands, and says whether it is open.
        const row = sub.locator('.kn-list-body [aria-expanded]').first();
        expect(await row.getAttribute('aria-expanded')).toBe('false');
        await row.click();
        expect(await row.getAttribute('aria-expanded')).toBe('true');
        await h.shot(page, 'usable-list-code-open');
      }
      // This detour opens an article and then a search, and goes back once from each, so the
      // shared step back at the end of the loop still starts from the list.
      if (name === 'list-qa') {
        await sub.locator('.kn-list-body > *').first().click();
        await page.locator(layer('knowledgeDetails')).locator('.kn-article-title').waitFor();
        await check(page, 'detail');
        await page.goBack();
        // The list's search field is used next, so the article must be gone first.
        await page.locator(layer('knowledgeDetails')).waitFor({ state: 'hidden' });
        await settle(page);
        await idle(page);
        const field = page.locator(layer('knowledgeList')).locator('input[placeholder="请输入搜索关键词"]');
        await field.fill('短信');
        await field.press('Enter');
        await page.locator(layer('searchResult')).getByText('搜索结果').waitFor();
        await check(page, 'knowledge-search');
        await page.goBack();
        await page.locator(layer('searchResult')).waitFor({ state: 'hidden' });
        await settle(page);
      }
      await page.goBack();
      await page.locator(layer('knowledgeList')).waitFor({ state: 'hidden' });
      await settle(page);
    }
    expect(problems).toEqual({});
    expect(h.pageErrors).toEqual([]);
    await page.close();
  }, 180_000);

  it('search results and a result from an account without orders; a toast sits above the tab bar', async () => {
    // Playwright's routing does not see requests that a service worker handles, so workers are
    // blocked for the aborted route below to take effect.
    const context = await h.browser.newContext({ ...PHONE, baseURL: h.baseUrl, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(h.baseUrl + '/');
    await h.login(page, h.server.config.demoSecondMobile, h.demo.password);
    const home = page.locator(layer('VESK_CLOUD'));
    const field = home.getByPlaceholder('请输入EC全称');
    await field.waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await check(page, 'search-form');
    expect(await smallTargets(page, layer('VESK_CLOUD'))).toEqual([]);

    // The search term is the customer of the first account's newest order, so the second account
    // looks for a name that has an order. Without such an order the query gives no row and reading
    // the name throws.
    const name = (
      h.server.db
        .prepare(
          `SELECT c.ec_name FROM work_orders w JOIN customers c ON c.ec_id = w.ec_id JOIN users u ON u.id = w.owner_id
           WHERE u.mobile = ? ORDER BY w.order_time DESC LIMIT 1`,
        )
        .get(h.demo.mobile) as { ec_name: string }
    ).ec_name;
    await field.fill(name);
    await home.locator('.wo-search-btn').tap();
    const results = page.locator(layer('myorders/search_result'));
    await results.locator('.wo-row').first().waitFor();
    await check(page, 'search-results');
    await results.locator('.wo-row').first().tap();
    await page.locator(layer('result_detail')).locator('.ord-ec-name').waitFor();
    await check(page, 'result-detail');
    expect(problems).toEqual({});

    // A failing start-up request's toast stays clear of the tab bar.
    await page.route('**/facadeAction*', (route) => route.abort());
    // The route is in place before the reload, so the start-up requests already fail.
    await page.reload();
    const toast = page.locator('ion-toast').first();
    await toast.waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });
    // The visible toast box lies in the component's shadow root, so its wrapper is measured, with
    // the host element as a fallback.
    const box = await toast.evaluate((el) => {
      const wrapper = el.shadowRoot?.querySelector('.toast-wrapper') as HTMLElement | null;
      return (wrapper ?? el).getBoundingClientRect().bottom;
    });
    const bar = await home.locator('ion-tab-bar').boundingBox();
    await h.shot(page, 'usable-toast-above-tabbar');
    // One pixel of tolerance for rounding: with the bar's top at 760, a toast ending at 761 still
    // passes.
    expect(box).toBeLessThanOrEqual(bar!.y + 1);
    await context.close();
  });
});
