/*
 * Walks through the app's frame in a real browser: login, the five home tabs, push messages and
 * password recovery by SMS. The first two tests share one page, and the push test needs it signed
 * in as the first test left it. The recovery test works in a browser context of its own, with
 * separate storage, and comes last because it replaces the demo member's password. Errors from
 * both contexts end up in the same harness list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE, startHarness, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

// Lets window animations and the waiting indicator finish before a screenshot.
const settleUi = (page: Page) => page.waitForTimeout(900);

/**
 * The defaults are evaluated at each call, when `h` is already set. The login window must be
 * opening or open. A refused login leaves it visible, so the last wait times out instead of
 * letting the test go on signed out.
 */
async function signIn(page: Page, mobile = h.demo.mobile, password = h.demo.password): Promise<void> {
  const login = page.locator('[data-win-layer="loginPage"]');
  await login.waitFor({ state: 'visible' });
  await login.locator('input[placeholder="手机号码"]').fill(mobile);
  await login.locator('input[placeholder="密码"]').fill(password);
  await login.getByText('登录', { exact: true }).click();
  await login.waitFor({ state: 'hidden' });
}

const tabButton = (page: Page, label: string): Locator =>
  page.locator('[data-win-layer="VESK_CLOUD"] ion-tab-button', { hasText: label });

describe('the app shell in the browser', () => {
  // Held outside the tests because the push test continues on the page the first one opened and
  // signed in.
  let page: Page;

  it('a newcomer sees the login, signs in, sees five tabs and switches to "我的" and back', async () => {
    page = await h.openApp();
    const login = page.locator('[data-win-layer="loginPage"]');
    await login.waitFor({ state: 'visible' });
    await page.locator('#splash').waitFor({ state: 'detached' });
    await settleUi(page);
    await h.shot(page, 'shell-login');

    await signIn(page);
    const home = page.locator('[data-win-layer="VESK_CLOUD"]');
    await home.locator('.wo-row').first().waitFor();
    const labels = await home.locator('ion-tab-button ion-label').allTextContents();
    // Compares texts and order, so an added, missing or moved tab fails here.
    expect(labels).toEqual(['工单', '知识', '客户', '营销', '我的']);
    await expect(home.locator('.home-title').textContent()).resolves.toBe('工单');
    await settleUi(page);
    await h.shot(page, 'shell-home-workorders');

    await tabButton(page, '我的').click();
    // The percentage sign is awaited as the signal that the figure has been filled in. The header
    // and theme colour checks below do not wait by themselves.
    await home.locator('.my-percent').filter({ hasText: '%' }).waitFor();
    expect(await home.locator('.home-header').isVisible()).toBe(false);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#1fa5e6');
    await settleUi(page);
    await h.shot(page, 'shell-home-myspace');

    await tabButton(page, '营销').click();
    expect(await home.locator('.home-segment').isVisible()).toBe(true);
    await home.locator('.mk-row').first().waitFor();
    await settleUi(page);
    await h.shot(page, 'shell-home-marketing');

    await home.locator('.mk-filter').click();
    await home.locator('.mk-group-title').first().waitFor();
    await settleUi(page);
    await h.shot(page, 'shell-home-marketing-industries');
    await home.locator('.mk-filter').click();

    await tabButton(page, '知识').click();
    await settleUi(page);
    await h.shot(page, 'shell-home-knowledge');

    await tabButton(page, '我的').click();
    await home.getByText('我的客户', { exact: true }).click();
    // No tab button was tapped here: the entry inside "我的" itself has to switch the home window to
    // the customers tab.
    await expect(home.locator('.home-title').textContent()).resolves.toBe('客户');
    expect(await home.locator('.home-region-clients').isVisible()).toBe(true);
    await settleUi(page);
    await h.shot(page, 'shell-home-clients');

    await tabButton(page, '工单').click();
    expect(await home.locator('.home-header').isVisible()).toBe(true);
    await expect(home.locator('.home-title').textContent()).resolves.toBe('工单');
    // "我的" gave the browser bar another colour; this checks that leaving the tab brings the usual
    // one back.
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#4f5964');
    expect(h.pageErrors).toEqual([]);
  });

  it('a push of each type sent through the server reaches the open app', async () => {
    // The id under which this browser is known for pushes; the test sends to it directly.
    const clientId = await page.evaluate(() => localStorage.getItem('vesk-push-client-id'));
    expect(clientId).toBeTruthy();
    const home = page.locator('[data-win-layer="VESK_CLOUD"]');
    // Taken from a row on screen so that the order push below names an order that exists and can
    // be opened.
    const ecId = await home
      .locator('.wo-row')
      .first()
      .getAttribute('data-extras')
      .then((x) => JSON.parse(x!).ec_id);
    // The sends below must each report 1, so the app's connection has to be registered before the
    // first of them.
    await expect.poll(() => h.server.push.connections(clientId!)).toBeGreaterThan(0);

    const alert = page.locator('ion-alert');
    // Handles one push question from appearing to gone. The final wait matters: the button is
    // looked up in any alert on the page, so a leftover one could make the next lookup ambiguous.
    const answer = async (title: string, button: string) => {
      await alert.filter({ hasText: title }).waitFor({ state: 'visible' });
      await settleUi(page);
      await h.shot(page, `shell-push-${title}`);
      await alert.getByRole('button', { name: button }).click();
      await alert.waitFor({ state: 'detached' });
    };

    expect(h.push.send(clientId!, { type: 'remind', content: '您有一条新的通知' })).toBe(1);
    // Cancelling only closes the question; the marker under "我的" must still appear to show that
    // something is unread.
    await answer('有新的消息', '取消');
    await tabButton(page, '我的').click();
    await expect(home.locator('[data-marker="remind"]').isVisible()).resolves.toBe(true);

    expect(h.push.send(clientId!, { type: 'suggestion', content: '您的反馈已处理' })).toBe(1);
    await answer('您的反馈有回复了！', '取消');
    // "我的" is still the open tab from the previous step, so the marker can be checked without
    // another tap.
    await expect(home.locator('[data-marker="suggestion"]').isVisible()).resolves.toBe(true);
    await settleUi(page);
    await h.shot(page, 'shell-markers');

    expect(h.push.send(clientId!, { type: 'order', ec_id: ecId, content: '工单状态已变更' })).toBe(1);
    await answer('工单状态有更新', '查看');
    await page.locator('[data-win-layer="orderDetails"]').waitFor({ state: 'visible' });
    await settleUi(page);
    await h.shot(page, 'shell-push-order-opened');
    expect(h.pageErrors).toEqual([]);
  });

  it('recovers the password by the SMS code from the outbox, then signs in with the new one', async () => {
    // A second phone that never signed in.
    const fresh = await h.browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    const p = await fresh.newPage();
    // This page was not opened through `openApp`, so its errors are passed to the harness list by
    // hand; otherwise the last check would not see them.
    p.on('pageerror', (err) => h.pageErrors.push(String(err)));
    await p.goto(h.baseUrl + '/');
    const login = p.locator('[data-win-layer="loginPage"]');
    await login.waitFor({ state: 'visible' });
    await login.getByText('找回密码', { exact: true }).click();

    const screen = p.locator('[data-win-layer="find_code"]');
    await screen.waitFor({ state: 'visible' });
    await screen.locator('input[placeholder="手机号码"]').fill(h.demo.mobile);
    // The outbox may already hold messages. Waiting for it to grow past this count makes sure the
    // last entry is the one just requested.
    const before = h.outbox.list().length;
    await screen.getByText('获取验证码', { exact: true }).click();
    await expect.poll(() => h.outbox.list().length).toBeGreaterThan(before);
    const sms = h.outbox.list().at(-1)!;
    expect(sms.to).toBe(h.demo.mobile);
    // Takes the first run of 4 to 8 digits: a body such as "code 123456, valid 10 minutes" gives
    // 123456, as 10 is too short to match.
    const code = /\d{4,8}/.exec(sms.body)![0];
    await screen.locator('.fc-send').filter({ hasText: 's后重新获取' }).waitFor();
    await screen.locator('input[placeholder="验证码"]').fill(code);
    await settleUi(p);
    await h.shot(p, 'shell-recovery-step1');
    // `exact` is needed because "验证" is also part of "获取验证码" on the same screen.
    await screen.getByText('验证', { exact: true }).click();

    await screen.locator('input[placeholder="确认密码"]').waitFor({ state: 'visible' });
    // The attribute selector matches the whole placeholder, so "密码" does not also pick the "确认密码"
    // field.
    await screen.locator('input[placeholder="密码"]').fill('fresh_pass9');
    await screen.locator('input[placeholder="确认密码"]').fill('fresh_pass9');
    await screen.getByText('确认修改', { exact: true }).click();
    await screen.getByText('密码修改成功').waitFor();
    await settleUi(p);
    await h.shot(p, 'shell-recovery-done');
    await screen.getByText('重新登录', { exact: true }).click();
    await screen.waitFor({ state: 'detached' });

    // The password is passed explicitly because the default, `h.demo.password`, stopped being
    // valid with the change above.
    await signIn(p, h.demo.mobile, 'fresh_pass9');
    await p.locator('[data-win-layer="VESK_CLOUD"] .wo-row').first().waitFor();
    await fresh.close();
    expect(h.pageErrors).toEqual([]);
  });
});
