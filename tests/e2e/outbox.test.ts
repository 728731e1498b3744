/*
 * Checks that writes made without a connection are queued, survive a reload and arrive at the
 * server once. One long test first goes online to prepare what it will need offline, then makes
 * three writes with the connection off: a draft, a feedback and a favourite. It follows their
 * pending marks on each screen and in the outbox, reloads, reconnects, and counts the rows in the
 * server's database. The order matters: the draft, the feedback and the star are expected in the
 * outbox in the order they were made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { lookAt } from './looks';

let h: Harness;

beforeAll(async () => {
  // The app is reloaded without network, so its shell comes from the service worker.
  h = await startHarness({ serviceWorkers: 'allow' });
});

afterAll(async () => {
  await h?.close();
});

/**
 * Locators are looked up afresh at each use, so the ones built from these helpers stay valid after
 * a reload or when a layer is opened again.
 */
const home = (page: Page) => page.locator('[data-win-layer="VESK_CLOUD"]');
const layer = (page: Page, id: string) => page.locator(`[data-win-layer="${id}"]`);
const settle = (page: Page) => page.waitForTimeout(600);

async function alertButton(page: Page, text: string): Promise<void> {
  // Ionic marks an overlay that is not showing with overlay-hidden. The has filter picks the alert
  // that holds the wanted button, should more than one be present.
  const alert = page.locator('ion-alert:not(.overlay-hidden)', {
    has: page.getByRole('button', { name: text, exact: true }),
  });
  await alert.waitFor({ state: 'visible' });
  await page.waitForTimeout(300);
  await alert.getByRole('button', { name: text, exact: true }).click();
  await alert.waitFor({ state: 'hidden' });
}

async function toastSays(page: Page, text: string): Promise<void> {
  // Being in the document is enough here; the toast need not count as visible.
  await page.locator('ion-toast', { hasText: text }).first().waitFor({ state: 'attached', timeout: 10_000 });
}

async function back(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  // Screens change inside one document, so there is no page load to wait for, and fixed pauses on
  // both sides give the windows time to move.
  await page.goBack();
  await page.waitForTimeout(500);
}

async function myTab(page: Page): Promise<void> {
  await home(page).locator('ion-tab-button', { hasText: '我的' }).click();
}

describe('writes made offline', () => {
  it('a feedback, a draft and a favourite wait through a reload and reach the server exactly once', async () => {
    const page = await h.openApp();
    await h.login(page);
    await home(page).locator('.wo-row').first().waitFor();
    // ready resolves once a worker is active; without one, the reload made offline further down
    // would have nothing to load the app from. The registration is mapped to undefined because the
    // test has no use for it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const db = h.server.db;
    const member = db.prepare('SELECT id FROM users WHERE mobile = ?').get(h.demo.mobile) as { id: number };

    // Online first: a knowledge item read once (so it reads offline), the order helper's new form.
    await home(page).locator('ion-tab-button', { hasText: '知识' }).click();
    await home(page).locator('.kn-tile', { hasText: '业务问答' }).click();
    const rows = layer(page, 'knowledgeListSub').locator('.kn-list-area .kn-list-body > *');
    await rows.first().waitFor({ state: 'visible' });
    // The title is the link between screen and database: it finds the item's id here and the same
    // row again when offline.
    const title = (await rows.first().locator('.kn-qa-title').textContent())!.trim();
    await rows.first().click();
    const detail = layer(page, 'knowledgeDetails');
    await detail.locator('.kn-article-title', { hasText: title }).waitFor();
    const item = db.prepare("SELECT id FROM knowledge WHERE title = ? AND type = '2'").get(title) as {
      id: string;
    };
    const favourite = () =>
      (
        db
          .prepare('SELECT COUNT(*) AS n FROM favorites WHERE user_id = ? AND item_id = ?')
          .get(member.id, item.id) as {
          n: number;
        }
      ).n;
    // The star toggles, so the expected end depends on this starting value: 0 must become 1, and 1
    // must become 0.
    const wasFavourite = favourite();
    await back(page);
    await back(page);

    await home(page).locator('ion-tab-button', { hasText: '工单' }).click();
    await home(page).locator('.oh-entry').click();
    const helper = layer(page, 'orderhelper');
    await helper.locator('.oh-tips-close').click();
    await helper.locator('.oh-list .oh-row').first().waitFor({ state: 'visible' });
    await helper.locator('.oh-plus').click();
    await helper.locator('.oh-popup-item', { hasText: '长流程' }).click();
    const edit = layer(page, 'long_procedure_edit');
    await edit.locator('.ph-row').first().waitFor();
    // The remainder keeps the last five digits of the clock, so 1700000012345 gives 离线草稿12345, a
    // name short enough for the list and distinct enough to count in the database.
    const draftName = `离线草稿${Date.now() % 100000}`;
    await edit.locator('input[placeholder="EC名称"]').fill(draftName);

    // The connection goes.
    await page.context().setOffline(true);
    await back(page);
    await alertButton(page, '保存');
    await toastSays(page, '网络不佳，已保存，联网后自动发送');
    // The form closes as it would after a normal save; the draft then shows as a pending row in
    // the helper's list.
    await edit.waitFor({ state: 'detached' });
    await helper.locator('.oh-pending-row', { hasText: draftName }).waitFor();
    await settle(page);
    await lookAt(h, page, 'outbox-orderhelper-pending');
    await back(page);

    await myTab(page);
    await home(page).locator('.my-row', { hasText: '系统反馈' }).click();
    const feedback = layer(page, 'feedback');
    await feedback.locator('.my-fb-post').click();
    const post = layer(page, 'myspace/feedbackPost');
    // The full timestamp makes the text unique, so the counts by content below find this feedback
    // and no seeded one.
    const message = `离线时写的反馈 ${Date.now()}`;
    await post.locator('textarea').fill(message);
    await post.getByText('提交', { exact: true }).tap();
    await toastSays(page, '网络不佳，已保存，联网后自动发送');
    await post.waitFor({ state: 'detached' });
    await feedback.locator('.my-fb-pending', { hasText: message }).waitFor();
    await settle(page);
    await lookAt(h, page, 'outbox-feedback-pending');
    await back(page);

    await home(page).locator('ion-tab-button', { hasText: '知识' }).click();
    await home(page).locator('.kn-tile', { hasText: '业务问答' }).click();
    // rows was built before the connection went, yet finds the list opened just now. The item
    // opens because it was read online earlier.
    await rows.filter({ hasText: title }).first().click();
    await detail.locator('.kn-article-title', { hasText: title }).waitFor();
    await detail.locator('.kn-star').tap();
    await detail.locator('.kn-star-pending', { hasText: '待发送' }).waitFor();
    await settle(page);
    await lookAt(h, page, 'outbox-star-pending');
    await back(page);
    await back(page);

    await myTab(page);
    const pendingRow = home(page).locator('.my-row', { hasText: '待发送' });
    // Three is the draft, the feedback and the favourite. Polling allows for a count that is
    // filled in after the tab appears.
    await expect.poll(() => pendingRow.locator('.my-row-count').textContent()).toBe('3');
    await lookAt(h, page, 'outbox-myspace-row');

    // Closed and opened again, still offline: the three are still waiting.
    await page.reload();
    // The reload dropped the page's memory, so the count of three checked next has to come from
    // storage that outlives the page.
    await home(page).locator('.wo-row').first().waitFor();
    await myTab(page);
    await expect.poll(() => pendingRow.locator('.my-row-count').textContent()).toBe('3');
    await pendingRow.tap();
    const screen = layer(page, 'outbox');
    // nth(2) is the third entry, counted from 0. allTextContents() does not wait, so the list must
    // be complete before it is read.
    await screen.locator('.my-out-entry').nth(2).waitFor();
    expect(await screen.locator('.my-out-what').allTextContents()).toEqual([
      '长流程草稿',
      '系统反馈',
      wasFavourite ? '取消收藏' : '收藏',
    ]);
    await settle(page);
    await lookAt(h, page, 'outbox-screen');
    // Nothing may have reached the server yet, or the count of one after reconnecting would prove
    // little.
    expect(db.prepare('SELECT COUNT(*) AS n FROM suggestions WHERE content = ?').get(message)).toEqual({
      n: 0,
    });

    // The connection returns: each reaches the server once.
    await page.context().setOffline(false);
    await toastSays(page, '3条待发送内容已发送');
    await screen.locator('.empty-state').waitFor();
    await h.shot(page, 'outbox-screen-sent');
    // A function and not a value, since the same counts are taken again after the second
    // reconnect.
    const count = () => ({
      feedback: (
        db.prepare('SELECT COUNT(*) AS n FROM suggestions WHERE content = ?').get(message) as { n: number }
      ).n,
      draft: (
        db
          .prepare("SELECT COUNT(*) AS n FROM procedures WHERE ec_name = ? AND is_draft = '1'")
          .get(draftName) as {
          n: number;
        }
      ).n,
      favourite: favourite(),
    });
    // A lost write would leave the feedback or draft at 0, and a repeated one would make it 2.
    expect(count()).toEqual({ feedback: 1, draft: 1, favourite: wasFavourite ? 0 : 1 });
    await back(page);
    await expect(pendingRow.isHidden()).resolves.toBe(true);

    // Nothing goes twice: another reload, online, another return of the connection.
    await page.reload();
    await home(page).locator('.wo-row').first().waitFor();
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    // A write sent twice would give no signal to wait for, so the test leaves it time to arrive
    // before counting again.
    await page.waitForTimeout(1500);
    expect(count()).toEqual({ feedback: 1, draft: 1, favourite: wasFavourite ? 0 : 1 });
    expect(h.pageErrors).toEqual([]);
  });
});
