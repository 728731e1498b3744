/*
 * Changes a member's profile and password through the settings window and checks that each change
 * lasts: the profile across a page reload, the password across a logout and a new login. Both
 * tests use one harness. Only the first signs in; the second opens a new page and goes straight to
 * settings, so it depends on the session left by the first. The new password stays in force, so a
 * test added after these can no longer sign in with the demo password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const settle = (page: Page) => page.waitForTimeout(700);
/**
 * Doubles the root font size, and with it everything sized in rem. `!important` lets it win over
 * the app's own rule.
 */
const LARGE_TEXT =
  'html { font-size: 200% !important; } body { zoom: 1 } * { -webkit-text-size-adjust: 200%; }';

/**
 * Needs a signed-in page with the home window showing. It returns once the first settings row
 * exists, so callers can read values at once.
 */
async function openSettings(page: Page): Promise<Locator> {
  const home = page.locator('[data-win-layer="VESK_CLOUD"]');
  await home.locator('ion-tab-button', { hasText: '我的' }).click();
  await home.getByText('个人设置', { exact: true }).click();
  const settings = page.locator('[data-win-layer="mysettings"]');
  await settings.waitFor({ state: 'visible' });
  await settings.locator('.set-row').first().waitFor();
  return settings;
}

/**
 * The values come in the order name, e-mail, mobile, area, which is why index 2 is compared with
 * the mobile number. Only the first group is read.
 */
const rows = (settings: Locator) =>
  settings.locator('.set-basic .set-group').first().locator('.set-row .set-value').allTextContents();

async function toast(page: Page, text: string): Promise<void> {
  // Being attached is enough: a toast is short-lived, and waiting for visibility could miss it
  // during its animation.
  await page.locator('ion-toast').filter({ hasText: text }).first().waitFor({ state: 'attached' });
}

describe('personal settings in the browser', () => {
  it('changes name, e-mail and area, and shows them after a restart', async () => {
    const page = await h.openApp();
    await h.login(page);
    const settings = await openSettings(page);
    await expect(settings.locator('.win-titlebar-title').textContent()).resolves.toBe('个人设置');
    const before = await rows(settings);
    expect(before[2]).toBe(h.demo.mobile);
    await settle(page);
    await h.shot(page, 'settings');
    expect(await h.axe(page, 'settings')).toEqual([]);

    await settings.getByRole('button', { name: '编辑基础信息' }).click();
    const info = settings.locator('.set-layer-info');
    await info.waitFor({ state: 'visible' });
    await info.locator('input[placeholder="请输入姓名"]').fill('张伟（改）');
    await info.locator('input[placeholder="请输入邮箱"]').fill('zw.new@tevo.example.cn');
    await info.locator('.set-area-row').click();
    const picker = page.locator('.vesk-picker');
    await picker.waitFor({ state: 'visible' });
    await page.waitForTimeout(600);
    expect(await h.axe(page, 'settings-picker')).toEqual([]);
    // opened on the held area: the member's district is chosen in the third column
    const district = picker.locator('ion-picker-column').nth(2);
    // `value` is a property of the picker element, not an attribute, so it has to be read inside
    // the page.
    await expect(district.evaluate((c) => (c as HTMLElement & { value: string }).value)).resolves.toBe(
      '440305',
    );
    await district.locator('ion-picker-column-option', { hasText: '福田区' }).click();
    await page.waitForTimeout(400);
    await picker.locator('.vesk-picker-ok').click();
    await picker.waitFor({ state: 'detached' });
    // The layer's text ends with a space and the settings row checked further down does not; both
    // comparisons are exact.
    await expect(info.locator('.set-area-text').textContent()).resolves.toBe('广东省 深圳市 福田区 ');
    await settle(page);
    await h.shot(page, 'settings-info-layer');
    expect(await h.axe(page, 'settings-info-layer')).toEqual([]);

    await info.getByText('确认', { exact: true }).click();
    await toast(page, '资料修改成功！');
    await info.waitFor({ state: 'hidden' });
    expect(await rows(settings)).toEqual([
      '张伟（改）',
      'zw.new@tevo.example.cn',
      h.demo.mobile,
      '广东省 深圳市 福田区',
    ]);

    // The reload drops everything held in memory. No login follows, so this also shows that the
    // session survives a restart.
    await page.reload();
    await page.locator('[data-win-layer="VESK_CLOUD"] ion-tab-button').first().waitFor();
    const again = await openSettings(page);
    expect(await rows(again)).toEqual([
      '张伟（改）',
      'zw.new@tevo.example.cn',
      h.demo.mobile,
      '广东省 深圳市 福田区',
    ]);

    await page.setViewportSize({ width: 320, height: 568 });
    await settle(page);
    await h.shot(page, 'settings-320');
    expect(await h.axe(page, 'settings-320')).toEqual([]);
    // The style stays on the page until it is reloaded or closed, so the enlarged text has to come
    // after the normal-size checks.
    await page.addStyleTag({ content: LARGE_TEXT });
    await settle(page);
    await h.shot(page, 'settings-320-large');
    const logout = (await again.locator('.set-logout').boundingBox())!;
    expect(logout.height).toBeGreaterThanOrEqual(44);
    // The right edge may lie at most one pixel beyond the 320 px viewport, which leaves room for
    // fractional layout sizes.
    expect(logout.x + logout.width).toBeLessThanOrEqual(321);
    expect(h.pageErrors).toEqual([]);
    await page.close();
  });

  it('changes the password, logs out from settings and signs in with the new one', async () => {
    const page = await h.openApp();
    const settings = await openSettings(page);
    await settings.getByText('修改密码', { exact: true }).click();
    const layer = settings.locator('.set-layer-password');
    await layer.waitFor({ state: 'visible' });
    await layer.locator('input[placeholder="请输入原密码"]').fill(h.demo.password);
    await layer.locator('input[placeholder="请输入新密码"]').fill('changed_99');
    // Differs from the new password in the last digit, so confirming must be refused.
    await layer.locator('input[placeholder="请重复输入新密码"]').fill('changed_98');
    await layer.getByText('确认', { exact: true }).click();
    // The refusal is shown as the field's placeholder. From here on the field is found by that new
    // text, as its old placeholder no longer matches.
    await layer.locator('input[placeholder="两次密码输入需一致"]').waitFor();
    await settle(page);
    await h.shot(page, 'settings-password-layer');
    expect(await h.axe(page, 'settings-password-layer')).toEqual([]);

    // going back asks while the layer is open; "否" keeps it
    await settings.locator('.win-titlebar-back').click();
    const question = page.locator('ion-alert');
    await question.getByText('返回此次修改将不会保存，是否返回？').waitFor();
    await question.getByRole('button', { name: '否' }).click();
    // The question must be gone before the next tap, since an open alert covers the layer.
    await question.waitFor({ state: 'detached' });
    await expect(layer.isVisible()).resolves.toBe(true);

    // Only the repeated password is typed again. The confirmation succeeds only if the other two
    // fields kept their values through the refusal and the question.
    await layer.locator('input[placeholder="两次密码输入需一致"]').fill('changed_99');
    await layer.getByText('确认', { exact: true }).click();
    await toast(page, '密码修改成功！');
    await layer.waitFor({ state: 'hidden' });

    await settings.getByRole('button', { name: '退出登录' }).click();
    // Logging out removes the settings window, while its inner layers are only hidden when closed.
    await settings.waitFor({ state: 'detached' });
    const login = page.locator('[data-win-layer="loginPage"]');
    await login.waitFor({ state: 'visible' });
    // the login history offers the new password, which signs in
    await expect(login.locator('input[placeholder="密码"]').inputValue()).resolves.toBe('changed_99');
    // Nothing is typed before this tap: the number and the changed password both come from the
    // login history.
    await login.getByText('登录', { exact: true }).click();
    await login.waitFor({ state: 'hidden' });
    await page.locator('[data-win-layer="VESK_CLOUD"] ion-tab-button').first().waitFor();
    expect(h.pageErrors).toEqual([]);
    await page.close();
  });
});
