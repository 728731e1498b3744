/*
 * Sends pushes through the server's development endpoint, answers the alerts they raise in the
 * running app, then reads the same messages back from the list with their unread state. One
 * harness serves the file and supplies the server, its database and the page. Each alert is
 * dismissed before the next push goes out, which fixes the order the list is later compared with,
 * newest first. Opening one message at the end has to show its order and clear its unread class.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { lookAt } from './looks';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

const layer = (page: Page, id: string) => page.locator(`[data-win-layer="${id}"]`);
const home = (page: Page) => layer(page, 'VESK_CLOUD');

/** A push as `npm run push` sends it: through the server's development endpoint, to the member's phone. */
async function push(body: Record<string, string>): Promise<void> {
  const res = await fetch(`${h.baseUrl}/dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': h.server.adminToken },
    body: JSON.stringify({ mobile: h.demo.mobile, ...body }),
  });
  // A 200 shows that the server accepted the request, not that the phone displayed anything;
  // dismiss() waits for that part.
  expect(res.status).toBe(200);
}

/** The question a foreground push asks, answered "取消": the push stays unread. */
async function dismiss(page: Page, title: string): Promise<void> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: title });
  await alert.waitFor({ state: 'visible' });
  // An alert already counts as visible while it animates in, so the click waits a moment longer.
  await page.waitForTimeout(300);
  await alert.getByRole('button', { name: '取消' }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('消息记录', () => {
  it('lists the pushes of each kind sent through the server; a tap opens what "查看" opens', async () => {
    const page = await h.openApp();
    await h.login(page);
    await home(page).locator('.wo-row').first().waitFor();
    // Takes the latest order owned by the demo member, so the order push names a customer whose
    // order the app can open when the row is tapped later.
    const customer = h.server.db
      .prepare(
        `SELECT c.ec_name, w.ec_id FROM work_orders w JOIN customers c ON c.ec_id = w.ec_id
         JOIN users u ON u.id = w.owner_id WHERE u.mobile = ? ORDER BY w.order_time DESC LIMIT 1`,
      )
      .get(h.demo.mobile) as { ec_name: string; ec_id: string };
    // The push channel opens after the sign-in; a message sent before it is held for it anyway.
    await push({ type: 'order', ec_id: customer.ec_id, content: `${customer.ec_name}的工单有进展` });
    await dismiss(page, '工单状态有更新');
    await push({ type: 'remind', content: '今晚系统升级' });
    await dismiss(page, '有新的消息');
    await push({ type: 'suggestion', content: '您的反馈已处理' });
    await dismiss(page, '您的反馈有回复了！');

    await home(page).locator('ion-tab-button', { hasText: '我的' }).click();
    await home(page).locator('.my-row', { hasText: '消息记录' }).tap();
    const screen = layer(page, 'messages');
    // nth(2) is the third item: the rows are read only once all three pushes are listed.
    await screen.locator('.msg-item').nth(2).waitFor();
    const rows = await screen
      .locator('.msg-item')
      .evaluateAll((items) =>
        items.map((e) => [
          e.querySelector('.msg-kind')?.textContent,
          e.querySelector('.msg-text')?.textContent,
          e.classList.contains('is-unread'),
        ]),
      );
    expect(rows).toEqual([
      ['您的反馈有回复了！', '您的反馈已处理', true],
      ['有新的消息', '今晚系统升级', true],
      ['工单状态有更新', `${customer.ec_name}的工单有进展`, true],
    ]);
    await page.waitForTimeout(400);
    await lookAt(h, page, 'messages-list');
    const heights = await screen
      .locator('.msg-row')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);

    await screen.locator('.msg-row', { hasText: '的工单有进展' }).tap();
    const order = layer(page, 'orderDetails');
    await order.locator('.ord-ec-name', { hasText: customer.ec_name }).waitFor();
    await h.shot(page, 'messages-opened-order');
    await page.waitForTimeout(300);
    await page.goBack();
    await order.waitFor({ state: 'detached' });
    // Opening the message is what marks it read; the push itself was dismissed, and the row was
    // still unread in the comparison above.
    await expect(
      screen
        .locator('.msg-item', { hasText: '的工单有进展' })
        .evaluate((e) => e.classList.contains('is-unread')),
    ).resolves.toBe(false);
    await h.shot(page, 'messages-list-read');
    expect(h.pageErrors).toEqual([]);
  });
});
