/*
 * Drives the work-order screens in a real browser against a server from the harness, and checks
 * what they show against that server's database. Each test first picks its customer with an SQL
 * query, signs in through the login screen, follows that customer through the window layers, and
 * takes screenshots on the way. The first test reads the database again after hastening a step, to
 * compare the stored time with the one on screen. Both tests share one harness, so the row
 * hastened by the first stays changed for the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, startHarness, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // The optional call matters when startHarness rejects: h is then still undefined, and the
  // start-up error should not be buried under a second one.
  await h?.close();
});

// Signs in through the login screen; the native inputs inside Ionic's fields take the typing.
async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  const login = page.locator('[data-win-layer="loginPage"]');
  await login.waitFor({ state: 'visible' });
  await login.locator('input[placeholder="手机号码"]').fill(mobile);
  await login.locator('input[placeholder="密码"]').fill(password);
  // Exact matching keeps longer texts that contain 登录 out of the match.
  await login.getByText('登录', { exact: true }).click();
  // A refused sign-in leaves the layer visible, so it shows up as a timeout here and not as a
  // puzzling failure later in the test.
  await login.waitFor({ state: 'hidden' });
}

// Lets the window animation and the waiting indicator finish before a screenshot.
const settleUi = (page: Page) => page.waitForTimeout(800);

/** Waits until every ring in `scope` has been filled from its rate. */
async function ringsDrawn(page: Page, layer: string): Promise<number> {
  // The function runs inside the browser and cannot see variables of the test, so the selector is
  // passed in as an argument.
  return page.evaluate((sel) => {
    const rings = [...document.querySelectorAll(`${sel} .ord-ring`)];
    // One undrawn ring turns the result into -1. With no rings at all, every() is true and the
    // result is 0, so callers compare with a positive number to rule out both cases.
    return rings.every((r) => r.classList.contains('is-drawn')) ? rings.length : -1;
  }, layer);
}

describe('work orders in the browser', () => {
  it('opens a customer, expands a sub-order and hastens its current step', async () => {
    // A collapsed, open sub-order of the demo member whose current step can be hastened and never was.
    const target = h.server.db
      .prepare(
        `SELECT c.ec_name, o.prod_id, o.kind, s.id AS step_id, s.title FROM sub_orders o
         JOIN work_orders w ON w.ec_id = o.ec_id JOIN customers c ON c.ec_id = o.ec_id
         JOIN users u ON u.id = w.owner_id JOIN steps s ON s.sub_order_id = o.id
         WHERE u.mobile = ? AND o.expanded = 0 AND o.failed = 0 AND s.order_state = '2'
           AND s.hastenable = 1 AND s.hasten_at IS NULL
         ORDER BY w.order_time DESC LIMIT 1`,
      )
      .get(h.demo.mobile) as {
      ec_name: string;
      prod_id: string;
      kind: '1' | '2';
      step_id: string;
      title: string;
    };
    // get() returns undefined when no row fits, so seed data without such a step fails here and
    // not at the first use of target.
    expect(target).toBeTruthy();

    const page = await h.openApp();
    await signIn(page, h.demo.mobile, h.demo.password);
    const home = page.locator('[data-win-layer="VESK_CLOUD"]');
    // hasText matches part of a row's text, and several rows may carry the name, hence first()
    // wherever the row is used.
    const row = home.locator('.wo-row', { hasText: target.ec_name });
    await row.first().waitFor();
    await settleUi(page);
    await h.shot(page, 'orders-tab');

    await row.first().tap();
    const screen = page.locator('[data-win-layer="orderDetails"]');
    await screen.getByText('工单详情').waitFor();
    await screen.locator('.ord-ec-name', { hasText: target.ec_name }).waitFor();
    expect(await ringsDrawn(page, '[data-win-layer="orderDetails"]')).toBeGreaterThan(0);
    await settleUi(page);
    await h.shot(page, 'orders-detail-opened');

    // The page identifies a sub-order by kind and product together: kind '1' with prod_id 'A7'
    // gives 'office_A7', kind '2' gives 'purchase_A7'.
    const key = `${target.kind === '1' ? 'office' : 'purchase'}_${target.prod_id}`;
    const sub = screen.locator(`.ord-sub[data-key="${key}"]`);
    // The query chose expanded = 0, so the sub-order must arrive collapsed; otherwise the tap
    // below would close it.
    await expect(sub.getAttribute('class')).resolves.not.toContain('is-expanded');
    await sub.locator('.ord-sub-head').tap();
    await sub.locator('.ord-step').first().waitFor();
    await expect(sub.getAttribute('class')).resolves.toContain('is-expanded');
    // A count of exactly one also proves that the tap opened no other sub-order.
    await expect(screen.locator('.ord-sub.is-expanded').count()).resolves.toBe(1);

    const step = sub.locator(`.ord-step[data-step-id="${target.step_id}"]`);
    await expect(step.locator('.ord-badge-red').count()).resolves.toBe(0);
    await settleUi(page);
    await h.shot(page, 'orders-sub-expanded');
    // a thumb-sized target, like every other control
    const hasten = await step.getByText('工单催办').boundingBox();
    expect(hasten!.height).toBeGreaterThanOrEqual(44);

    await step.getByText('工单催办').tap();
    await page.getByText('催单成功').first().waitFor();
    await step.locator('.ord-badge-red').waitFor();
    // The expected text is built from the stored time, not from the test's own clock, so a minute
    // that turns over between tap and check does no harm.
    const stored = h.server.db.prepare('SELECT hasten_at FROM steps WHERE id = ?').get(target.step_id) as {
      hasten_at: number;
    };
    const d = new Date(stored.hasten_at);
    const p = (n: number) => String(n).padStart(2, '0');
    // getMonth() counts from 0, so a stored month of 2, day 5, at 9:07 ends in '-03-05 09:07'. The
    // getters use the time zone of the test process, so the browser has to run in the same zone
    // for the texts to agree.
    const expected = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
    await expect(step.locator('.ord-step-hasten').innerText()).resolves.toBe(`最近催单：${expected}`);
    // Hastening must not collapse the sub-order the member is working in.
    await expect(sub.getAttribute('class')).resolves.toContain('is-expanded');
    await settleUi(page);
    await h.shot(page, 'orders-hastened');
    expect(h.pageErrors).toEqual([]);
    await page.close();
  });

  it('searches a customer by full name from an account without orders and opens the detail', async () => {
    // Asking for a customer with more than one batch prepares the later expectation of more than
    // one sub-order in the detail.
    const target = h.server.db
      .prepare(
        `SELECT c.ec_name, w.ec_id FROM work_orders w JOIN customers c ON c.ec_id = w.ec_id
         JOIN users u ON u.id = w.owner_id WHERE u.mobile = ?
         AND (SELECT count(*) FROM batches b WHERE b.ec_id = w.ec_id) > 1
         ORDER BY w.order_time DESC LIMIT 1`,
      )
      .get(h.demo.mobile) as { ec_name: string; ec_id: string };
    expect(target).toBeTruthy();

    // A fresh phone, so that the other member's session is not in its store.
    const context = await h.browser.newContext({ ...PHONE, baseURL: h.baseUrl, serviceWorkers: 'block' });
    const page = await context.newPage();
    // This page does not come from h.openApp(), so the test gathers its uncaught errors itself and
    // checks them at the end.
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.goto(h.baseUrl + '/');
    await signIn(page, h.server.config.demoSecondMobile, h.demo.password);

    const home = page.locator('[data-win-layer="VESK_CLOUD"] .home-region-workorders');
    const field = home.getByPlaceholder('请输入EC全称');
    await field.waitFor();
    // The field is still empty, so this tap must mark the search row as an error; typing a name
    // then clears the mark.
    await home.getByText('搜索', { exact: true }).tap();
    await expect(home.locator('.wo-search-row.is-error').count()).resolves.toBe(1);
    await settleUi(page);
    await h.shot(page, 'orders-search-error');
    await field.fill(target.ec_name);
    await expect(home.locator('.wo-search-row.is-error').count()).resolves.toBe(0);
    await settleUi(page);
    await h.shot(page, 'orders-search-form');
    await home.getByText('搜索', { exact: true }).tap();

    const results = page.locator('[data-win-layer="myorders/search_result"]');
    await results.getByText('搜索结果').waitFor();
    const first = results.locator('.wo-row').first();
    await first.waitFor();
    await expect(first.locator('.wo-row-name').innerText()).resolves.toBe(target.ec_name);
    await settleUi(page);
    await h.shot(page, 'orders-search-results');

    await first.tap();
    const detail = page.locator('[data-win-layer="result_detail"]');
    await detail.locator('.ord-ec-name', { hasText: target.ec_name }).waitFor();
    const subs = detail.locator('.ord-sub');
    const total = await subs.count();
    expect(total).toBeGreaterThan(1);
    // Found through the search, the detail starts with all its sub-orders expanded, unlike the
    // detail in the first test.
    await expect(detail.locator('.ord-sub.is-expanded').count()).resolves.toBe(total);
    // Equality with total demands one drawn ring per sub-order; a single undrawn one would give
    // -1.
    await expect(ringsDrawn(page, '[data-win-layer="result_detail"]')).resolves.toBe(total);
    await settleUi(page);
    await h.shot(page, 'orders-result-detail');

    await subs.first().locator('.ord-sub-head').tap();
    await expect(detail.locator('.ord-sub.is-expanded').count()).resolves.toBe(total - 1);

    // A part of the name finds nothing: the search takes the whole name.
    await detail.locator('.ord-back').tap();
    await detail.waitFor({ state: 'detached' });
    await results.locator('.ord-back').tap();
    // The next search opens a layer with the same id, so the old one has to leave the document
    // first, or its rows could be taken for the new result.
    await results.waitFor({ state: 'detached' });
    // This needs a name longer than five characters; a shorter one would pass through slice()
    // whole and be found.
    await field.fill(target.ec_name.slice(0, 5));
    await home.getByText('搜索', { exact: true }).tap();
    const none = page.locator('[data-win-layer="myorders/search_result"]');
    await none.getByText('没有工单数据').waitFor();
    await expect(none.locator('.wo-row').count()).resolves.toBe(0);
    await settleUi(page);
    await h.shot(page, 'orders-search-part-of-a-name');
    expect(errors).toEqual([]);
    await context.close();
  });
});
