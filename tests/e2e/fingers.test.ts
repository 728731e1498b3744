/*
 * Checks in a touch browser that one tap is enough to work a form control, that a focused field
 * stays visible when the screen gets shorter, and that Enter signs in. The two form tests share
 * one signed-in page: the first opens the form, and the second goes on in it, so they cannot be
 * reordered. The login test uses a browser context of its own. Positions are measured before and
 * after a tap, so the fixed pauses matter: they let scrolling and layout come to rest first.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, startHarness, type Harness } from './harness';
import { touchTap } from './touch';

// The procedure form and the login as a thumb and an on-screen keyboard use them.

let h: Harness;
let page: Page;

const home = () => page.locator('[data-win-layer="VESK_CLOUD"]');
const helper = () => page.locator('[data-win-layer="orderhelper"]');
const form = () => page.locator('[data-win-layer="long_procedure_edit"]');
const settle = () => page.waitForTimeout(500);

beforeAll(async () => {
  h = await startHarness();
  page = await h.openApp();
  await h.login(page);
});
afterAll(() => h?.close());

async function openNewForm(): Promise<void> {
  await home().locator('.oh-entry').click();
  await helper().waitFor({ state: 'visible' });
  const tips = helper().locator('.oh-tips-close');
  // `isVisible` answers at once without waiting, so the tips are closed only if they already show.
  if (await tips.isVisible()) await tips.click();
  await helper().locator('.oh-plus').click();
  await helper().locator('.oh-popup-item', { hasText: '长流程' }).click();
  await form().waitFor({ state: 'visible' });
  // The window can be visible before its rows are there, so both are waited for.
  await form().locator('.ph-row').first().waitFor();
  await settle();
}

/** The first row of a kind that has a tip, scrolled to the middle of the form. */
async function rowWithTip(type: string): Promise<Locator> {
  // Code run in the page can hand back plain data but not a locator, so the row's `data-id` is
  // returned and a locator is built from it. When no row of the kind has a tip, the id is empty
  // and the check below fails with the kind's name.
  const id = await form().evaluate((root, t) => {
    const rows = [...root.querySelectorAll<HTMLElement>(`.ph-row[data-type="${t}"]`)];
    const found = rows.find((r) => (r.querySelector('.ph-tip-src')?.textContent ?? '') !== '');
    found?.scrollIntoView({ block: 'center' });
    return found?.dataset.id ?? '';
  }, type);
  expect(id, `a ${type} row with a tip`).not.toBe('');
  await page.waitForTimeout(300);
  return form().locator(`.ph-row[data-id="${id}"]`);
}

/** Closes the tip with a tap on its close button, as the member does, when one is shown. */
async function closeTip(): Promise<void> {
  const close = form().locator('.ph-tipbox:not([hidden]) .ph-tipbox-close');
  if (await close.isVisible()) await touchTap(page, close);
  // This wait also passes when no tip was open.
  await form().locator('.ph-tipbox').waitFor({ state: 'hidden' });
  await page.waitForTimeout(200);
}

async function cancelPicker(): Promise<void> {
  const sheet = page.locator('.vesk-picker');
  // This wait is the real check for the picker cases: if the tap brought up only the tip, no sheet
  // appears within two seconds and the test fails.
  await sheet.waitFor({ state: 'visible', timeout: 2000 });
  await page.waitForTimeout(300);
  await sheet.locator('.vesk-picker-bar button').first().click();
  // A sheet still in place would cover the form for the next case.
  await sheet.waitFor({ state: 'detached' });
}

describe('the procedure form under a thumb', () => {
  it('acts on the first tap of every widget kind, though a tip shows above the tapped row', async () => {
    await openNewForm();
    // Each case is a row kind, the control to tap in it, and the proof that the tap worked.
    // `servicecode` comes twice because its row has two controls: the prefix opens a picker and
    // the input takes the focus.
    const cases: [string, (row: Locator) => Locator, (row: Locator) => Promise<void>][] = [
      ['select', (r) => r.locator('.ph-select'), () => cancelPicker()],
      ['servicecode', (r) => r.locator('.ph-prefix'), () => cancelPicker()],
      [
        'switch',
        (r) => r.locator('.ph-switch'),
        async (r) => expect(await r.locator('.ph-switch').isChecked()).toBe(true),
      ],
      [
        'radio',
        (r) => r.locator('label').last(),
        async (r) => expect(await r.locator('input[type="radio"]').last().isChecked()).toBe(true),
      ],
      [
        'servicecode',
        (r) => r.locator('input'),
        async (r) =>
          expect(await r.locator('input').evaluate((el) => el === document.activeElement)).toBe(true),
      ],
    ];
    for (const [type, control, acted] of cases) {
      // Each case starts without a tip, so that the tip appears because of the tap itself, the
      // moment when the row could shift under the finger.
      await closeTip();
      const row = await rowWithTip(type);
      // Measured after `rowWithTip` has scrolled; taken earlier, the scrolling itself would count
      // as movement.
      const before = await control(row).boundingBox();
      await touchTap(page, control(row));
      await page.waitForTimeout(400);
      await acted(row);
      // The tip shows now, above the row, and the control is where the finger left it.
      await expect(form().locator('.ph-tipbox').isVisible()).resolves.toBe(true);
      const after = await control(row).boundingBox();
      // Only the height on the screen is compared. A control going from 400 to 401.5 passes, one
      // going to 402 fails.
      expect(Math.abs(after!.y - before!.y), `${type} moved`).toBeLessThan(2);
      if (type === 'switch') await h.shot(page, 'fingers-switch-tip');
      // Takes the focus out of the last control, so that it does not carry over into the next case
      // or test.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    }
  });

  it('scrolls the focused field into view when the keyboard takes the lower screen', async () => {
    const field = form().locator('.ph-row input[type="text"], .ph-row input:not([type])').last();
    // Low on the screen, where the keyboard will come.
    await field.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await page.waitForTimeout(300);
    const low = (await field.boundingBox())!;
    // The field's lower edge has to lie well below the 500 px left later; otherwise the test would
    // pass without any scrolling.
    expect(low.y + low.height).toBeGreaterThan(600);
    await touchTap(page, field);
    await page.waitForTimeout(300);
    await expect(field.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    // The keyboard is imitated by a shorter viewport, 500 px instead of 844. A field ending at 830
    // then has to move up by at least 330.
    await page.setViewportSize({ width: PHONE.viewport.width, height: 500 });
    await page.waitForTimeout(600);
    const shown = (await field.boundingBox())!;
    await h.shot(page, 'fingers-keyboard-field');
    expect(shown.y).toBeGreaterThan(0);
    // With the check above, this asks for the whole field to be visible, not just a part of it.
    expect(shown.y + shown.height).toBeLessThanOrEqual(500);
    await page.setViewportSize(PHONE.viewport);
  });
});

describe('the login and the keyboard', () => {
  it('signs in with Enter in the password field, after the same checks as the button', async () => {
    // A new context shares no session with the signed-in page, so the login screen appears.
    const context = await h.browser.newContext({ ...PHONE, baseURL: h.baseUrl, serviceWorkers: 'block' });
    try {
      const fresh = await context.newPage();
      await fresh.goto(h.baseUrl + '/');
      const login = fresh.locator('[data-win-layer="loginPage"]');
      await login.waitFor({ state: 'visible' });
      await login.locator('input[placeholder="手机号码"]').fill(h.demo.mobile);
      const password = login.locator('input[placeholder="密码"]');
      // Three characters are below the minimum of six, so Enter has to bring up the alert and not
      // sign in.
      await password.fill('abc');
      await password.press('Enter');
      await fresh.getByText('请输入6~20位字符格式的密码').waitFor();
      await fresh.locator('ion-alert').getByRole('button', { name: '确定' }).click();
      // The alert has to be gone before the password is typed again.
      await fresh.locator('ion-alert').waitFor({ state: 'detached' });
      await password.fill(h.demo.password);
      await password.press('Enter');
      await login.waitFor({ state: 'hidden' });
      await fresh.locator('[data-win-layer="VESK_CLOUD"] .wo-row').first().waitFor();
    } finally {
      await context.close();
    }
  });
});
