import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PAGED_INDUSTRIES } from '../../server/db/demo-data';
import { idle, startHarness, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

// Lets the window animation and the waiting indicator finish before a screenshot.
const settleUi = (page: Page) => page.waitForTimeout(800);

/** Every request of one service from the page, as the screen sent it. */
function record(page: Page, service: string): Record<string, unknown>[] {
  const sent: Record<string, unknown>[] = [];
  page.on('request', (req) => {
    if (!req.url().includes('facadeAction')) return;
    const facade = new URLSearchParams(req.postData() ?? '').get('facade');
    const envelope = facade
      ? (JSON.parse(facade) as { service: string; request: Record<string, unknown> })
      : null;
    if (envelope?.service === service) sent.push(envelope.request);
  });
  return sent;
}

const prospects = (where: string, ...params: unknown[]) =>
  (
    h.server.db
      .prepare(`SELECT count(*) AS n FROM customers WHERE signed = 0 AND owner_id IS NULL AND ${where}`)
      .get(...params) as { n: number }
  ).n;

/** The rows the list holds: only those near the viewport are drawn, the list counts them all. */
async function rowCount(tab: Locator, n: number): Promise<void> {
  const held = async () =>
    (await tab.locator('.mk-list').count()) === 0
      ? 0
      : Number(await tab.locator('.mk-list').getAttribute('data-rows'));
  await expect.poll(held, { timeout: 5000 }).toBe(n);
}

/**
 * Scrolls the list to its end, which pulls up the next page. The list takes pull-ups two frames
 * after a page is drawn, so the scroll waits for two frames first, as a finger would be slower.
 */
async function pullUp(tab: Locator): Promise<void> {
  await tab.locator('.mk-scroll').evaluate(async (el) => {
    for (let i = 0; i < 2; i++) await new Promise((frame) => requestAnimationFrame(frame));
    const scroller = await (
      el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
  });
}

async function checkAxe(page: Page, name: string): Promise<void> {
  expect(await h.axe(page, name)).toEqual([]);
}

/** Controls of the tab that are smaller than 44 × 44 px. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const region = document.querySelector('.home-region-marketing')!;
    const header = document.querySelector('.home-header-slot[data-tab-name="marketing"]')!;
    const els = [
      ...region.querySelectorAll<HTMLElement>('button, input, a'),
      ...header.querySelectorAll<HTMLElement>('ion-segment-button'),
    ];
    return els
      .filter((el) => el.offsetParent !== null)
      .map((el) => [el, el.getBoundingClientRect()] as const)
      .filter(([, r]) => r.width < 44 || r.height < 44)
      .map(([el, r]) => `${el.className || el.tagName} ${Math.round(r.width)}×${Math.round(r.height)}`);
  });
}

describe('the marketing tab in the browser', () => {
  it('switches segments, chooses an industry, searches a name and pages to the end', async () => {
    const page = await h.openApp();
    const sent = record(page, 'MARKETING_LIST');
    const rankings = record(page, 'PROFESSION_RANKING');
    await h.login(page);
    const home = page.locator('[data-win-layer="VESK_CLOUD"]');
    const tab = home.locator('.home-region-marketing');
    await home.locator('.wo-row').first().waitFor();
    await home.locator('ion-tab-button[tab="marketing"]').click();
    await tab.locator('.mk-row').first().waitFor();
    expect(sent[0]).toEqual({ is_target: '1', pageIndex: 1, pageSize: '20' });
    await rowCount(tab, 20);
    await settleUi(page);
    await h.shot(page, 'marketing-tab');
    await checkAxe(page, 'marketing-tab');
    expect(await smallTargets(page)).toEqual([]);

    // Non-target customers, then back.
    const firstTarget = await tab.locator('.mk-name').first().textContent();
    await idle(page);
    await home.locator('ion-segment-button[value="0"]').click();
    await expect.poll(() => sent.length).toBe(2);
    expect(sent[1]).toEqual({ is_target: '0', pageIndex: 1, pageSize: '20' });
    await expect.poll(() => tab.locator('.mk-name').first().textContent()).not.toBe(firstTarget);
    await idle(page);
    await home.locator('ion-segment-button[value="1"]').click();
    await expect.poll(() => tab.locator('.mk-name').first().textContent()).toBe(firstTarget);

    // The industry panel, and the industry of 45 target prospects.
    const banks = PAGED_INDUSTRIES.find((p) => p.targets === 45)!;
    await idle(page);
    await tab.locator('.mk-filter').click();
    const panel = tab.locator('.mk-panel');
    await panel.locator('.mk-group-title').first().waitFor();
    await settleUi(page);
    await h.shot(page, 'marketing-industries');
    await checkAxe(page, 'marketing-industries');
    expect(await smallTargets(page)).toEqual([]);
    const bankItem = panel.locator(`.mk-industry[data-industry="${banks.value}"]`);
    const bankName = (await bankItem.textContent())!;
    await idle(page);
    await bankItem.click();
    await expect(panel.isHidden()).resolves.toBe(true);
    await expect(tab.locator('.mk-filter-name').textContent()).resolves.toBe(bankName);
    await expect
      .poll(() => sent.at(-1))
      .toEqual({
        is_target: '1',
        pageIndex: 1,
        pageSize: '20',
        profession_id: banks.value,
      });
    await rowCount(tab, 20);

    // Page to the end: 20 + 20 + 5, then "没有更多数据了".
    await pullUp(tab);
    await rowCount(tab, 40);
    await pullUp(tab);
    await rowCount(tab, 45);
    await tab.getByText('没有更多数据了').waitFor();
    expect(sent.slice(-2).map((r) => r.pageIndex)).toEqual([2, 3]);
    await pullUp(tab);
    await settleUi(page);
    await h.shot(page, 'marketing-paged-to-end');

    // A row's volume opens the industry's national ranking in the preloaded window.
    const reportDate = h.server.db.prepare('SELECT max(month) AS m FROM monthly_stats').get() as {
      m: string;
    };
    await idle(page);
    await tab.locator('.mk-rank').first().click();
    const ranking = page.locator('[data-win-layer="rankingList"]');
    await ranking.locator('.rk-top tbody tr').first().waitFor({ state: 'visible' });
    expect(await ranking.locator('.screen-header-title').textContent()).toBe('全国排名');
    expect(await ranking.locator('.rk-heading').textContent()).toMatch(/^银行\d{1,2}月发送量TOP10$/);
    // Type "1" is the industry's national ranking: PROFESSION_RANKING with the row's industry and month.
    expect(rankings).toEqual([{ professionId: banks.value, report_date: `${reportDate.m}-01` }]);
    await settleUi(page);
    await h.shot(page, 'marketing-ranking');
    await checkAxe(page, 'marketing-ranking');
    await ranking.locator('.screen-back').click();
    await ranking.waitFor({ state: 'hidden' });
    await rowCount(tab, 45);

    // A name keyword within the industry, by Enter; then the field emptied and "搜索".
    // The 43rd row: only the rows near the viewport are drawn, each with its position.
    await pullUp(tab);
    const name = (await tab.locator('.mk-row[aria-posinset="43"] .mk-name').textContent())!;
    const word = name.slice(0, 4);
    const expected = prospects(
      'is_target = 1 AND profession_id = ? AND ec_name LIKE ?',
      banks.value,
      `%${word}%`,
    );
    const field = tab.locator('.mk-keyword');
    await idle(page);
    await field.fill(word);
    await field.press('Enter');
    await expect
      .poll(() => sent.at(-1))
      .toEqual({
        is_target: '1',
        pageIndex: 1,
        pageSize: '20',
        profession_id: banks.value,
        ecName: word,
      });
    await rowCount(tab, Math.min(expected, 20));
    for (const n of await tab.locator('.mk-name').allTextContents()) expect(n).toContain(word);
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);
    await idle(page);
    await field.fill('');
    await tab.locator('.mk-search-btn').click();
    await expect
      .poll(() => sent.at(-1))
      .toEqual({
        is_target: '1',
        pageIndex: 1,
        pageSize: '20',
        profession_id: banks.value,
      });
    await rowCount(tab, 20);

    // Offline, the other segment shows no rows of this one: "网络不佳" and a retry that works once online.
    await h.context.setOffline(true);
    await idle(page);
    await home.locator('ion-segment-button[value="0"]').click();
    const failed = tab.locator('.mk-failed');
    await failed.getByText('网络不佳').waitFor();
    await rowCount(tab, 0);
    await settleUi(page);
    await h.shot(page, 'marketing-offline');
    await checkAxe(page, 'marketing-offline');
    await h.context.setOffline(false);
    await idle(page);
    await failed.getByRole('button', { name: '重新加载' }).click();
    await rowCount(tab, Math.min(20, prospects('is_target = 0 AND profession_id = ?', banks.value)));
    expect(sent.at(-1)).toEqual({ is_target: '0', pageIndex: 1, pageSize: '20', profession_id: banks.value });

    await settleUi(page);
    await checkAxe(page, 'marketing-filtered');
    expect(h.pageErrors).toEqual([]);
  });

  it('fits a 320 px screen and large text', async () => {
    // Still signed in from the test before.
    const page = await h.openApp();
    await page.setViewportSize({ width: 320, height: 568 });
    const home = page.locator('[data-win-layer="VESK_CLOUD"]');
    const tab = home.locator('.home-region-marketing');
    await home.locator('ion-tab-button[tab="marketing"]').click();
    await tab.locator('.mk-row').first().waitFor();
    await settleUi(page);
    await h.shot(page, 'marketing-320');
    await checkAxe(page, 'marketing-320');
    expect(await smallTargets(page)).toEqual([]);

    await page.addStyleTag({ content: 'html { font-size: 200% !important; } body { zoom: 1 }' });
    await settleUi(page);
    await h.shot(page, 'marketing-320-large-text');
    // Nothing the member needs is cut off: the search button and the volumes stay inside the screen.
    const inside = async (loc: Locator) => {
      const box = (await loc.boundingBox())!;
      return box.x >= 0 && box.x + box.width <= 320;
    };
    expect(await inside(tab.locator('.mk-search-btn'))).toBe(true);
    expect(await inside(tab.locator('.mk-filter'))).toBe(true);
    expect(await inside(tab.locator('.mk-volume').first())).toBe(true);
    await tab.locator('.mk-filter').click();
    await tab.locator('.mk-group-title').first().waitFor();
    await settleUi(page);
    await h.shot(page, 'marketing-320-large-text-industries');
    await checkAxe(page, 'marketing-320-large-text-industries');
    expect(h.pageErrors).toEqual([]);
  });
});
