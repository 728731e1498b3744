import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';
import { centreOf, swipe, type Point } from './touch';

// Right swipes with real touch input and the browser's own swipe navigation left on: each one goes
// back once, inside the app, and a screen that asks before leaving asks once.

let h: Harness;
let page: Page;
let appUrl = '';

const home = () => page.locator('[data-win-layer="VESK_CLOUD"]');
const layer = (id: string) => page.locator(`[data-win-layer="${id}"]`);
const QUESTION = '退出前是否保存草稿？';

beforeAll(async () => {
  h = await startHarness();
  page = await h.openApp();
  await h.login(page);
  await home().locator('.wo-row').first().waitFor();
  appUrl = page.url();
});
afterAll(() => h?.close());

/** A right swipe from the left part of `from` (or a point) across most of the screen. */
async function swipeRight(from: Locator | Point): Promise<void> {
  const start = 'x' in from ? from : await leftPart(from);
  await swipe(page, start, { x: start.x + 260, y: start.y + 6 }, 220);
}

async function leftPart(target: Locator): Promise<Point> {
  const box = (await target.boundingBox())!;
  const c = await centreOf(target);
  return { x: Math.min(box.x + 12, 60), y: c.y };
}

/** Still the app's page, its launch window shown, after the browser had time for a navigation. */
async function stillInApp(): Promise<void> {
  await page.waitForTimeout(900);
  expect(page.url()).toBe(appUrl);
  await expect(home().isVisible()).resolves.toBe(true);
}

const questions = () => page.locator('ion-alert:not(.overlay-hidden)', { hasText: QUESTION });

describe('swipe back', () => {
  it('leaves the order screen once and stays in the app', async () => {
    await home().locator('.wo-row').first().click();
    const order = layer('orderDetails');
    await order.locator('.ord-ec-name').first().waitFor();
    await page.waitForTimeout(500);
    await swipeRight({ x: 30, y: 420 });
    await order.waitFor({ state: 'detached' });
    await stillInApp();
    await h.shot(page, 'swipe-order-back');
  });

  it('leaves the order-helper list once and stays in the app', async () => {
    await home().locator('.oh-entry').click();
    const helper = layer('orderhelper');
    await helper.waitFor({ state: 'visible' });
    const tips = helper.locator('.oh-tips-close');
    if (await tips.isVisible()) await tips.click();
    await helper.locator('.oh-list .oh-row').first().waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    await swipeRight(helper.locator('.oh-list .oh-row').first());
    await helper.waitFor({ state: 'hidden' });
    await stillInApp();
  });

  it('asks once on the procedure form, from a label, the bottom bar or a field, and leaves once', async () => {
    await home().locator('.oh-entry').click();
    const helper = layer('orderhelper');
    await helper.locator('.oh-list .oh-row').first().waitFor({ state: 'visible' });
    await helper.locator('.oh-plus').click();
    await helper.locator('.oh-popup-item', { hasText: '长流程' }).click();
    const form = layer('long_procedure_edit');
    await form.locator('.ph-row').first().waitFor();
    await page.waitForTimeout(600);
    const starts: [string, Locator][] = [
      ['a label', form.locator('.ph-label').nth(1)],
      ['the bottom bar', form.locator('.ph-bar')],
      ['a field', form.locator('.ph-name')],
    ];
    for (const [name, start] of starts) {
      await swipeRight(start);
      await questions().waitFor({ state: 'visible', timeout: 3000 });
      // Asked once, and the question stays until answered (no second back dismisses it).
      await page.waitForTimeout(900);
      await expect(questions().count(), name).resolves.toBe(1);
      expect(page.url()).toBe(appUrl);
      if (name === 'a label') await h.shot(page, 'swipe-procedure-asks');
      const last = name === 'a field';
      if (!last) {
        // Neither button: a tap beside the question keeps the member on the form.
        await page.mouse.click(10, 10);
        await questions().waitFor({ state: 'detached' });
        await expect(form.isVisible(), name).resolves.toBe(true);
      } else {
        await questions().getByRole('button', { name: '不保存', exact: true }).click();
      }
    }
    await form.waitFor({ state: 'detached' });
    // One step back: the list it was opened from, not the home screen.
    await expect(helper.isVisible()).resolves.toBe(true);
    await page.waitForTimeout(900);
    expect(page.url()).toBe(appUrl);
    await expect(helper.isVisible()).resolves.toBe(true);
    expect(h.pageErrors).toEqual([]);
  });
});
