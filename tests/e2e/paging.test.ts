import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';

let h: Harness;
let page: Page;
/** The pages of the order-helper list that the page asked for, in order. */
const asked: string[] = [];

const helper = () => page.locator('[data-win-layer="orderhelper"]');

beforeAll(async () => {
  h = await startHarness();
  // Six pages of procedures for the demo member, so that the list can be paged part of the way.
  const db = h.server.db;
  const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(h.demo.mobile) as { id: number };
  const model = db.prepare('SELECT * FROM procedures LIMIT 1').get() as Record<string, string>;
  const insert = db.prepare(
    `INSERT INTO procedures (id, user_id, kind, ec_name, is_draft, form_template, office_json, purchase_json, created_at, updated_at)
     VALUES (?, ?, '1', ?, '1', ?, ?, ?, ?, ?)`,
  );
  const now = Date.now();
  for (let i = 0; i < 60; i++)
    insert.run(
      `PG${i}`,
      user.id,
      `分页客户${i + 1}`,
      model.form_template,
      model.office_json,
      model.purchase_json,
      now - i * 60_000,
      now,
    );
  page = await h.openApp();
  await h.login(page);
  page.on('request', (request) => {
    const body = request.postData() ?? '';
    if (!body.includes('WOASSISTANT_LIST')) return;
    asked.push(JSON.parse(new URLSearchParams(body).get('facade')!).request.current_page);
  });
});
afterAll(() => h?.close());

it('closing the procedure form over a paged list loads page 1 and asks for no page nobody pulled for', async () => {
  await page.locator('[data-win-layer="VESK_CLOUD"] .oh-entry').click();
  await helper().waitFor({ state: 'visible' });
  await helper().locator('.oh-tips-close').click();
  await helper().locator('.oh-list .oh-row').first().waitFor();
  // Two pull-ups by flicking to the end, as a member's thumb does, and again if nothing came of it.
  const toEnd = () =>
    helper()
      .locator('.oh-scroll')
      .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
        const scroller = await content.getScrollElement();
        scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 120);
        await new Promise((frame) => requestAnimationFrame(frame));
        scroller.scrollTop = scroller.scrollHeight;
      });
  for (const wanted of ['2', '3']) {
    await expect
      .poll(
        async () => {
          if (asked.at(-1) !== wanted) await toEnd();
          return asked.at(-1);
        },
        { timeout: 10_000, interval: 500 },
      )
      .toBe(wanted);
    await page.waitForTimeout(600);
  }
  expect(asked).toEqual(['1', '2', '3']);
  // A row's pen in the middle of the pages opens the form; leaving it without saving reloads the list.
  const row = helper().locator('.oh-list .oh-row').nth(14);
  await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(1000);
  const before = asked.length;
  await row.locator('a[href="long_procedure_edit"]').click();
  const form = page.locator('[data-win-layer="long_procedure_edit"]');
  await form.waitFor({ state: 'visible' });
  await page.waitForTimeout(1000);
  await form.getByRole('button', { name: '返回' }).first().click();
  const leave = page.locator('ion-alert:not(.overlay-hidden)');
  await leave.getByRole('button', { name: '不保存' }).click();
  await form.waitFor({ state: 'hidden' });
  await expect.poll(() => asked.length).toBeGreaterThan(before);
  await page.waitForTimeout(2000);
  expect(asked.slice(before)).toEqual(['1']);
  await expect.poll(() => helper().locator('.oh-list .oh-row').count()).toBe(10);
  await h.shot(page, 'orderhelper-reloaded');
  expect(h.pageErrors).toEqual([]);
});
