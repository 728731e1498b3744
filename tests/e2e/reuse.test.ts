import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';

// Reused windows empty themselves 500 ms after back; a member who comes back sooner must still see
// the new item, and a list opened again must load and page.
let h: Harness;
let page: Page;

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
    const titles = await rows().locator('.kn-qa-title').allTextContents();
    await rows().nth(0).click();
    await detail().locator('.kn-article-title', { hasText: titles[0].trim() }).waitFor();
    await detail().locator('.kn-back').click();
    await detail().waitFor({ state: 'hidden' });
    // the hide animation takes 200 ms, well inside the 500 ms before the emptying
    await rows().nth(1).click();
    await detail().locator('.kn-article-title', { hasText: titles[1].trim() }).waitFor();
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
    const before = await rows().count();
    expect(before).toBeGreaterThan(0);
    await sub()
      .locator('.kn-list-area')
      .evaluate((el: any) => el.scrollToBottom(0));
    await expect.poll(() => rows().count(), { timeout: 5000 }).toBeGreaterThan(before);
    await h.shot(page, 'reuse-list-again');
    expect(h.pageErrors).toEqual([]);
  });
});
