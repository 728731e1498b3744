/*
 * Checks that screens visited online can be read again without a connection, from answers the app
 * keeps in IndexedDB and a shell served by its service worker. Both tests follow the same path:
 * sign in, visit the screens, wait until their answers are stored, go offline, reload, and look
 * for the offline mark on each screen. Coming back online must remove the marks without any tap.
 * The first test also ends the session on the server and expects the store to be empty afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  // The one browser test that lets the app's service worker run.
  h = await startHarness({ serviceWorkers: 'allow' });
});

afterAll(async () => {
  await h?.close();
});

/** The offline answers kept in the page's IndexedDB: their keys (none when the database is absent). */
function keptAnswers(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // The names are listed first because indexedDB.open() creates a database that does not exist,
    // and merely looking would then leave an empty one behind in the app's storage.
    const names = (await indexedDB.databases()).map((d) => d.name);
    if (!names.includes('vesk-answers')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('vesk-answers');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('answers')) return resolve([]);
        // Only the keys are read; they name the request each answer belongs to, which is all the
        // tests compare.
        const req = db.transaction('answers').objectStore('answers').getAllKeys();
        req.onsuccess = () => {
          // An open connection would block a later deletion of the database, so it is closed
          // before the keys are handed back.
          db.close();
          resolve(req.result.map(String));
        };
        req.onerror = () => reject(req.error);
      };
    });
  });
}

const home = (page: Page) => page.locator('[data-win-layer="VESK_CLOUD"]');
const order = (page: Page) => page.locator('[data-win-layer="orderDetails"]');
const list = (page: Page) => page.locator('[data-win-layer="knowledgeList"]');
const sub = (page: Page) => page.locator('[data-win-layer="knowledgeListSub"]');
const detail = (page: Page) => page.locator('[data-win-layer="knowledgeDetails"]');

async function openOrder(page: Page, name: string): Promise<void> {
  await home(page).locator('.wo-row', { hasText: name }).first().tap();
  await order(page).locator('.ord-ec-name', { hasText: name }).waitFor();
}

async function openKnowledgeItem(page: Page, title?: string): Promise<string> {
  await home(page).locator('ion-tab-button', { hasText: '知识' }).click();
  await home(page).locator('.kn-tile', { hasText: '业务问答' }).click();
  const rows = sub(page).locator('.kn-list-area .kn-list-body > *');
  // Without a title the first item is taken and its title returned, so that the caller can ask for
  // the same item again once offline.
  const row = title ? rows.filter({ hasText: title }).first() : rows.first();
  await row.waitFor({ state: 'visible' });
  const shown = title ?? (await row.locator('.kn-qa-title').textContent())!.trim();
  await row.click();
  await detail(page).locator('.kn-article-title', { hasText: shown }).waitFor();
  return shown;
}

async function back(page: Page): Promise<void> {
  // The pauses on both sides let the window transitions finish, so that going back twice in a row
  // closes two windows one after the other.
  await page.waitForTimeout(300);
  await page.goBack();
  await page.waitForTimeout(400);
}

describe('offline reading', () => {
  it('reads work orders, an order and a knowledge item offline after a reload, refreshes online, and keeps nothing after the logout', async () => {
    const page = await h.openApp();
    await h.login(page);
    const firstRow = home(page).locator('.wo-row').first();
    await firstRow.waitFor();
    const ecName = (await firstRow.locator('.wo-row-name').textContent())!.trim();
    // The worker registers once the work-order tab shows, when the page is idle.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await openOrder(page, ecName);
    await back(page);
    const title = await openKnowledgeItem(page);
    // Two steps back: the first closes the item, the second the list it was opened from.
    await back(page);
    await back(page);
    await expect
      .poll(async () => (await keptAnswers(page)).map((k) => k.split('|')[1]).sort(), { timeout: 8000 })
      .toEqual(
        expect.arrayContaining(['KNOWLEDGE_DETAIL', 'KNOWLEDGE_LIST', 'WO_DATA_LIST', 'WO_ORDERDATA_INFO']),
      );
    const kept = await keptAnswers(page);
    // Favourites must stay out of the store even though the knowledge screens were visited.
    expect(kept.some((k) => k.includes('FAVORITE_LIST'))).toBe(false);

    // Offline, a reload opens the app from the kept shell and shows the kept answers marked "离线".
    await page.context().setOffline(true);
    await page.reload();
    const mark = home(page).locator('.home-region-workorders .offline-mark');
    await mark.waitFor();
    expect(await mark.textContent()).toMatch(/离线\s*\d\d-\d\d \d\d:\d\d 获取的数据/);
    await expect.poll(() => home(page).locator('.wo-row').count()).toBeGreaterThan(0);
    // The splash has to be gone before the screenshot and the axe check, or both would see it
    // instead of the list.
    await page.locator('#splash').waitFor({ state: 'detached' });
    await h.shot(page, 'offline-workorders');
    expect(await h.axe(page, 'offline-workorders')).toEqual([]);

    await openOrder(page, ecName);
    await order(page).locator('.offline-mark').waitFor();
    await h.shot(page, 'offline-order');
    expect(await h.axe(page, 'offline-order')).toEqual([]);
    await back(page);

    await openKnowledgeItem(page, title);
    await detail(page).locator('.offline-mark').waitFor();
    await h.shot(page, 'offline-knowledge-item');

    // The connection returns: what shows offline data asks again by itself.
    await page.context().setOffline(false);
    // The item, the list beneath it and the work-order tab at the bottom all showed kept data, and
    // each has to drop its mark, not just the window in front.
    await detail(page).locator('.offline-mark').waitFor({ state: 'detached', timeout: 8000 });
    await sub(page).locator('.offline-mark').waitFor({ state: 'detached', timeout: 8000 });
    await expect.poll(() => home(page).locator('.offline-mark').count(), { timeout: 8000 }).toBe(0);
    // The refresh must leave the open item in place.
    await expect(detail(page).locator('.kn-article-title', { hasText: title }).count()).resolves.toBe(1);
    await h.shot(page, 'offline-knowledge-item-refreshed');
    await back(page);
    await back(page);
    await expect(list(page).isVisible()).resolves.toBe(false);

    // The server ends the session; the forced logout wipes the kept answers with the rest.
    h.server.db.prepare('DELETE FROM sessions').run();
    // The app learns that its session is gone when it next asks the server, which the reload
    // brings about.
    await page.reload();
    await page.locator('[data-win-layer="loginPage"]').waitFor({ state: 'visible' });
    // The store may be cleared slightly after the login page appears, hence the polling.
    await expect.poll(() => keptAnswers(page), { timeout: 5000 }).toEqual([]);
    expect(h.pageErrors).toEqual([]);
  });

  it('reads the clients tab, a customer and the notices offline after a reload, and refreshes online', async () => {
    // The previous test ended signed out with all sessions deleted, so this one opens the app and
    // signs in anew.
    const page = await h.openApp();
    await h.login(page);
    await home(page).locator('ion-tab-button', { hasText: '客户' }).click();
    const name = home(page).locator('.cl-row .cl-name').first();
    await name.waitFor();
    const ecName = (await name.textContent())!;
    await name.click();
    // A locator is resolved each time it is used, so this one and the one for the notices still
    // work after the reload.
    const customer = page.locator('[data-win-layer="clientsDetail"]');
    await customer.locator('.cd-table').waitFor();
    await back(page);
    await home(page).locator('ion-tab-button', { hasText: '我的' }).click();
    await home(page).locator('.my-row', { hasText: '消息提醒' }).click();
    const notices = page.locator('[data-win-layer="notice"]');
    await notices.locator('.my-notice-table tbody tr').first().waitFor();
    await back(page);
    // Going offline earlier could lose an answer that is still being written, so all three must be
    // in the store first.
    await expect
      .poll(async () => (await keptAnswers(page)).map((k) => k.split('|')[1]), { timeout: 8000 })
      .toEqual(expect.arrayContaining(['CUSTOMER_LIST', 'CUSTOMER_INFOLIST', 'SETTING_REMINDLIST']));

    await page.context().setOffline(true);
    await page.reload();
    await home(page).locator('ion-tab-button', { hasText: '客户' }).click();
    await home(page).locator('.home-region-clients .offline-mark').waitFor();
    await home(page).locator('.cl-name', { hasText: ecName }).first().click();
    await customer.locator('.offline-mark').waitFor();
    // The name has to match the one read online, which shows that the kept answer belongs to the
    // customer tapped.
    expect(await customer.locator('.cd-name').textContent()).toBe(ecName);
    await h.shot(page, 'offline-customer');
    expect(await h.axe(page, 'offline-customer')).toEqual([]);
    await back(page);
    await home(page).locator('ion-tab-button', { hasText: '我的' }).click();
    await home(page).locator('.my-row', { hasText: '消息提醒' }).click();
    await notices.locator('.offline-mark').waitFor();
    await h.shot(page, 'offline-notices');

    await page.context().setOffline(false);
    await notices.locator('.offline-mark').waitFor({ state: 'detached', timeout: 8000 });
    // The clients tab lies behind the notices here and must refresh without being brought to the
    // front.
    await expect
      .poll(() => home(page).locator('.home-region-clients .offline-mark').count(), { timeout: 8000 })
      .toBe(0);
    expect(h.pageErrors).toEqual([]);
  });
});
