/*
 * Drives one signed-in page through windows that are hidden on back and kept for the next opening,
 * and checks what that opening shows. All tests share the page and run in order, each starting
 * from the screen the previous one left. The first ends on the knowledge list, which the second
 * leaves and opens again, and the third closes it if it is still shown. The ranking test relies on
 * the tab chosen by the customer test. Page errors gather in the harness and are checked after the
 * knowledge tests and again at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';
import { swipe } from './touch';

// Reused windows empty themselves 500 ms after back; a member who comes back sooner must still see
// the new item, and a list opened again must load and page.
let h: Harness;
let page: Page;

/**
 * The locators are functions because `page` is unset until `beforeAll` has run; a constant would
 * read it while the file is still loading.
 */
const home = () => page.locator('[data-win-layer="VESK_CLOUD"]');
const list = () => page.locator('[data-win-layer="knowledgeList"]');
const sub = () => page.locator('[data-win-layer="knowledgeListSub"]');
const detail = () => page.locator('[data-win-layer="knowledgeDetails"]');
const rows = () => sub().locator('.kn-list-area .kn-list-body > *');

beforeAll(async () => {
  h = await startHarness();
  page = await h.openApp();
  await h.login(page);
  await home().locator('ion-tab-button', { hasText: '知识' }).click();
  await home().locator('.kn-tile').first().waitFor({ state: 'visible' });
});

afterAll(async () => {
  await h?.close();
});

describe('reused windows shown again within 500 ms of going back', () => {
  it('a knowledge detail left and another row tapped at once shows the new article', async () => {
    await home().locator('.kn-tile', { hasText: '业务问答' }).click();
    await rows().first().waitFor({ state: 'visible' });
    // Read before anything is opened, so the expected titles come from the list itself. The test
    // needs at least two rows: index 0 is opened first, index 1 right after going back.
    const titles = await rows().locator('.kn-qa-title').allTextContents();
    await rows().nth(0).click();
    await detail().locator('.kn-article-title', { hasText: titles[0].trim() }).waitFor();
    await detail().locator('.kn-back').click();
    // Waits for hidden, not detached, because the window element stays in the document to be
    // reused.
    await detail().waitFor({ state: 'hidden' });
    // the hide animation takes 200 ms, well inside the 500 ms before the emptying
    await rows().nth(1).click();
    await detail().locator('.kn-article-title', { hasText: titles[1].trim() }).waitFor();
    // 800 ms outlasts the 500 ms emptying started by the back tap. If reopening did not stop that
    // emptying, the title would be gone by the next check.
    await page.waitForTimeout(800);
    expect((await detail().locator('.kn-article-title').textContent())!.trim()).toBe(titles[1].trim());
    await h.shot(page, 'reuse-detail-again');
    await detail().locator('.kn-back').click();
    await detail().waitFor({ state: 'hidden' });
  });

  it('a knowledge list left and a tile tapped at once opens a full list that still pages', async () => {
    await list().locator('.kn-back').click();
    await list().waitFor({ state: 'hidden' });
    await home().locator('.kn-tile', { hasText: '优秀案例' }).click();
    await list().waitFor({ state: 'visible' });
    await rows().first().waitFor({ state: 'visible' });
    await page.waitForTimeout(800);
    // Counted only after the emptying time has passed, so a list that loaded and was then wiped
    // fails here.
    const before = await rows().count();
    expect(before).toBeGreaterThan(0);
    await sub()
      .locator('.kn-list-area')
      .evaluate((el: any) => el.scrollToBottom(0));
    // Polled because further rows arrive some time after the scroll. More rows than before proves
    // that paging still works on the reused list.
    await expect.poll(() => rows().count(), { timeout: 5000 }).toBeGreaterThan(before);
    await h.shot(page, 'reuse-list-again');
    expect(h.pageErrors).toEqual([]);
  });
});

describe('reused windows open at the top', () => {
  const layer = (id: string) => page.locator(`[data-win-layer="${id}"]`);

  /** Scrolls the screen down with the finger, goes back, and waits past the emptying. */
  async function scrollDownAndLeave(id: string): Promise<void> {
    const scroller = layer(id).locator('.cs-scroll');
    // Once the window has moved in, as a thumb would wait.
    await page.waitForTimeout(500);
    await swipe(page, { x: 200, y: 560 }, { x: 200, y: 120 }, 250);
    // Proves the screen really scrolled; without it the next round would find the top even if
    // nothing had been reset.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(40);
    await page.waitForTimeout(300);
    await layer(id).locator('.screen-back').click();
    await layer(id).waitFor({ state: 'hidden' });
    await page.waitForTimeout(1000);
  }

  // `round` is part of the compared object and the messages so that a failure names the round.
  // Round 0 sees a window not yet scrolled here; rounds 1 to 9 each follow a `scrollDownAndLeave`.
  async function atTop(id: string, heading: string, round: number): Promise<void> {
    const top = await layer(id).locator(heading).first().boundingBox();
    const scrolled = await layer(id)
      .locator('.cs-scroll')
      .evaluate((el) => el.scrollTop);
    expect({ round, scrolled }).toEqual({ round, scrolled: 0 });
    expect(top!.y, `round ${round}`).toBeGreaterThanOrEqual(0);
    expect(top!.y, `round ${round}`).toBeLessThan(300);
  }

  it('a customer detail scrolled down, left and another opened: ten times at the top', async () => {
    if (await list().isVisible()) {
      await list().locator('.kn-back').click();
      await list().waitFor({ state: 'hidden' });
    }
    await home().locator('ion-tab-button', { hasText: '客户' }).click();
    const rows = home().locator('.cl-row');
    await rows.first().waitFor({ state: 'visible' });
    for (let round = 0; round < 10; round++) {
      // Rounds 0, 1, 2, 3 take rows 0, 1, 2, 0, so two rounds in a row never open the same
      // customer.
      const row = rows.nth(round % 3);
      const name = (await row.locator('.cl-name').textContent())!;
      await row.locator('.cl-name').click();
      // Waiting for this customer's name keeps `atTop` from measuring content left from the
      // previous one.
      await layer('clientsDetail').locator('.cd-name', { hasText: name }).waitFor();
      await layer('clientsDetail').locator('.cd-table').waitFor({ state: 'visible' });
      await atTop('clientsDetail', '.cd-name', round);
      if (round === 9) await h.shot(page, 'reuse-detail-top');
      await scrollDownAndLeave('clientsDetail');
    }
  });

  it('a ranking scrolled down, left and opened again: ten times at the top', async () => {
    const ranks = home().locator('button.cl-rank');
    for (let round = 0; round < 10; round++) {
      await ranks.nth(round % 2).click();
      await layer('rankingList').locator('.rk-top tbody tr').first().waitFor({ state: 'visible' });
      await atTop('rankingList', '.rk-heading', round);
      await scrollDownAndLeave('rankingList');
    }
    expect(h.pageErrors).toEqual([]);
  });
});
