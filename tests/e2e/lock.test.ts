import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';

// The app lock in Chromium with a virtual platform authenticator (the phone's fingerprint as the
// browser offers it), against the stand-in server. WebAuthn wants a domain, so the page is opened
// as localhost; the page's visibility is switched the way a phone's browser does when the app goes
// to the background and back, and its clock is moved on while it is away.

let h: Harness;
let page: Page;
let cdp: CDPSession;
let authenticatorId: string;

const layer = (id: string) => page.locator(`[data-win-layer="${id}"]`);
const home = () => layer('VESK_CLOUD');
const lock = () => page.locator('.app-lock');

async function userVerified(on: boolean): Promise<void> {
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: on });
}

/** The page goes to the background for `ms` and comes back. */
async function away(ms: number): Promise<void> {
  await page.evaluate((ms) => {
    const set = (hidden: boolean) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set(true);
    const cover = document.querySelector('.app-lock-cover');
    // While away, the clock moves on by `ms`.
    const wall = Date.now;
    Date.now = () => wall() + ms;
    (window as unknown as { __coverWhileAway: boolean }).__coverWhileAway = cover !== null;
    set(false);
  }, ms);
}

/** A key of the local store as the web keeps it. */
const stored = (key: string) => page.evaluate((key) => localStorage.getItem(`vesk:${key}`), key);

async function openSettings(): Promise<Locator> {
  await home().locator('ion-tab-button', { hasText: '我的' }).tap();
  await home().getByText('个人设置', { exact: true }).tap();
  const settings = layer('mysettings');
  await settings.locator('.set-lock-switch').waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
  return settings;
}

async function closeSettings(): Promise<void> {
  await layer('mysettings').locator('.win-titlebar-back').tap();
  await layer('mysettings').waitFor({ state: 'hidden' });
  await page.waitForTimeout(500);
}

async function toast(text: string): Promise<void> {
  await page.locator('ion-toast').filter({ hasText: text }).first().waitFor({ state: 'attached' });
}

/** No text of the member's is on screen or in the accessibility tree while the lock shows. */
async function nothingBehind(): Promise<void> {
  const hidden = await page.evaluate(() => {
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    const others = [...document.body.children].filter((c) => !c.classList.contains('app-lock'));
    return { top: el?.closest('.app-lock') !== null, inert: others.every((c) => (c as HTMLElement).inert) };
  });
  expect(hidden).toEqual({ top: true, inert: true });
  // What a screen reader gets: the browser's own accessibility tree.
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; name?: { value?: unknown } }[];
  };
  const names = nodes.filter((n) => !n.ignored).map((n) => String(n.name?.value ?? ''));
  expect(names).toContain('已锁定');
  expect(names.filter((n) => /有限公司|工单|个人设置|发送量/.test(n))).toEqual([]);
}

const passwordField = () => layer('loginPage').locator('input[placeholder="密码"]');
const loginAnswer = () =>
  page.waitForResponse((r) => (r.request().postData() ?? '').includes('DONOTCHECKTOKEN_USER_LOGIN'));
/** The server's wait after repeated failures, when `text` is that refusal (in seconds). */
const throttled = (text: string) => Number(/尝试过于频繁，请(\d+)秒后再试/.exec(text)?.[1] ?? 0);

/**
 * Five wrong passwords on the lock screen, up to the login that follows. The server slows guesses
 * of one number down after a few; its refusal is no wrong password, so the guess is made again
 * once the wait is over.
 */
async function fiveWrongPasswords(): Promise<void> {
  const field = lock().getByLabel('或输入账号密码');
  const status = lock().locator('.app-lock-status');
  for (let left = 4; left >= 0;) {
    await field.fill(`wrong_${left}x`);
    const answered = loginAnswer();
    await lock().getByRole('button', { name: '解锁', exact: true }).tap();
    await answered;
    await expect
      .poll(async () => (await lock().count()) === 0 || (await status.textContent()) !== '', {
        timeout: 20_000,
      })
      .toBe(true);
    if ((await lock().count()) === 0) {
      expect(left).toBe(0);
      break;
    }
    const text = (await status.textContent()) ?? '';
    const wait = throttled(text);
    if (wait > 0 && !text.includes('还可尝试')) {
      await page.waitForTimeout(wait * 1000 + 200);
      continue;
    }
    expect(text).toContain(`还可尝试${left}次`);
    left--;
  }
  await layer('loginPage').waitFor({ state: 'visible', timeout: 20_000 });
}

/** Types the number and the password into the login and signs in, once the server takes a guess again. */
async function signInByTyping(): Promise<void> {
  const login = layer('loginPage');
  await login.waitFor({ state: 'visible' });
  for (;;) {
    await login.locator('input[placeholder="手机号码"]').fill(h.demo.mobile);
    await passwordField().fill(h.demo.password);
    const answered = loginAnswer();
    await login.getByText('登录', { exact: true }).click();
    const wait = throttled(String(((await (await answered).json()) as { message?: string }).message ?? ''));
    if (wait === 0) break;
    await page.waitForTimeout(wait * 1000 + 200);
  }
  await login.waitFor({ state: 'hidden' });
}

/** The login's password field, hidden or not, holds nothing: neither its value nor its page. */
async function passwordFieldEmpty(): Promise<void> {
  expect(await passwordField().inputValue()).toBe('');
  expect(await layer('loginPage').evaluate((el, pass) => el.outerHTML.includes(pass), h.demo.password)).toBe(
    false,
  );
}

beforeAll(async () => {
  h = await startHarness();
  page = await h.context.newPage();
  page.on('pageerror', (err) => h.pageErrors.push(String(err?.stack ?? err)));
  cdp = await h.context.newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  ({ authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: false,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  }));
  await page.goto(h.baseUrl.replace('127.0.0.1', 'localhost') + '/');
}, 60_000);
afterAll(() => h?.close());

describe('the app lock in the browser', () => {
  it('is offered once after the first sign-in and turned on with the platform authenticator', async () => {
    await h.login(page);
    const offer = page.locator('ion-alert', { hasText: '开启指纹/面容解锁？' });
    await offer.waitFor();
    expect(await h.axe(page, 'lock-offer')).toEqual([]);
    await offer.getByRole('button', { name: '开启' }).tap();
    await toast('应用锁已开启');
    const settings = JSON.parse((await stored('app_lock'))!);
    expect(settings.timeout).toBe(300);
    // The key is a credential id and its public key: nothing that unlocks by itself.
    expect(Object.keys(JSON.parse(settings.key)).sort()).toEqual(['id', 'publicKey']);
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(1);
  });

  it('personal settings show the lock on; the timeout is chosen there', async () => {
    const settings = await openSettings();
    expect(await settings.locator('.set-lock-switch').getAttribute('aria-checked')).not.toBe('false');
    const timeout = settings.locator('.set-lock-timeout');
    expect(await timeout.inputValue()).toBe('300');
    expect(await timeout.locator('option').allTextContents()).toEqual([
      '立即',
      '1 分钟',
      '5 分钟',
      '15 分钟',
    ]);
    await timeout.selectOption('60');
    expect(JSON.parse((await stored('app_lock'))!).timeout).toBe(60);
    expect(await h.axe(page, 'lock-settings')).toEqual([]);
    await closeSettings();
  });

  it('locks on coming back past the timeout, covered while away; a check without verification fails', async () => {
    await home().locator('ion-tab-button', { hasText: '客户' }).tap();
    await home().locator('.cl-row').first().waitFor();
    await away(30_000);
    expect(await page.evaluate(() => (window as any).__coverWhileAway)).toBe(true);
    expect(await lock().count()).toBe(0);
    expect(await page.locator('.app-lock-cover').count()).toBe(0);

    await away(65_000);
    await lock().getByText('已锁定').waitFor();
    await nothingBehind();
    expect(await h.axe(page, 'lock-screen')).toEqual([]);

    await userVerified(false);
    await lock().getByRole('button', { name: '指纹/面容解锁' }).tap();
    await lock().getByText('验证失败，还可尝试4次').waitFor();
    expect(await lock().isVisible()).toBe(true);

    await userVerified(true);
    await lock().getByRole('button', { name: '指纹/面容解锁' }).tap();
    await lock().waitFor({ state: 'detached' });
    expect(await home().locator('.cl-row').first().isVisible()).toBe(true);
    expect(await stored('app_lock_failures')).toBeNull();
  });

  it('a start with a session shows the lock before anything is loaded; the account password unlocks', async () => {
    const requests: string[] = [];
    const watch = (r: { postData(): string | null }) => {
      const facade = new URLSearchParams(r.postData() ?? '').get('facade');
      if (facade) requests.push(JSON.parse(facade).service);
    };
    page.on('request', watch);
    // The page was opening 系统反馈 when a deploy made it reload: that screen comes after the unlock.
    await page.evaluate(
      (at) =>
        sessionStorage.setItem(
          'vesk-reopen',
          JSON.stringify({ path: 'myspace/feedback', id: 'feedback', extras: { title: '系统反馈' }, at }),
        ),
      Date.now(),
    );
    await page.reload();
    await lock().getByText('已锁定').waitFor();
    expect(await page.locator('.win[data-win-id="VESK_CLOUD"]').count()).toBe(0);
    expect(await layer('feedback').count()).toBe(0);
    expect(requests).toEqual([]);

    const field = lock().getByLabel('或输入账号密码');
    await field.fill('wrong_123');
    await lock().getByRole('button', { name: '解锁', exact: true }).tap();
    await lock()
      .getByText(/还可尝试4次/)
      .waitFor();
    await h.shot(page, 'lock-wrong-password');
    await field.fill(h.demo.password);
    await lock().getByRole('button', { name: '解锁', exact: true }).tap();
    await lock().waitFor({ state: 'detached' });
    await home().locator('.wo-row').first().waitFor();
    await layer('feedback').locator('.my-fb-entry').first().waitFor();
    await layer('feedback').locator('.win-titlebar-back, .screen-back').first().tap();
    await layer('feedback').waitFor({ state: 'detached' });
    page.off('request', watch);
    expect(requests.filter((s) => s === 'DONOTCHECKTOKEN_USER_LOGIN')).toHaveLength(2);
    expect(requests).toContain('WO_DATA_LIST');
  });

  it('turning the lock off asks for one unlock first', async () => {
    const settings = await openSettings();
    await settings.locator('.set-lock-switch').tap();
    await lock().getByText('验证身份').waitFor();
    await lock().getByRole('button', { name: '取消' }).tap();
    await lock().waitFor({ state: 'detached' });
    expect(await stored('app_lock')).not.toBeNull();
    expect(await settings.locator('.set-lock-timeout').isVisible()).toBe(true);

    await settings.locator('.set-lock-switch').tap();
    await lock().getByRole('button', { name: '指纹/面容解锁' }).tap();
    await toast('应用锁已关闭');
    expect(await stored('app_lock')).toBeNull();
    expect(await settings.locator('.set-lock-timeout').count()).toBe(0);

    // On again, for the logout that follows.
    await settings.locator('.set-lock-switch').tap();
    await toast('应用锁已开启');
    expect(JSON.parse((await stored('app_lock'))!).timeout).toBe(300);
  });

  it('after a logout the history password is filled only after the device check', async () => {
    const settings = layer('mysettings');
    await settings.locator('.set-logout').tap();
    const login = layer('loginPage');
    await login.waitFor({ state: 'visible' });
    expect(await login.locator('input[placeholder="手机号码"]').inputValue()).toBe(h.demo.mobile);
    expect(await login.locator('input[placeholder="密码"]').inputValue()).toBe('');
    const unlock = login.getByRole('button', { name: '验证指纹/面容后填入密码' });
    await unlock.waitFor();
    expect(await h.axe(page, 'lock-login-history')).toEqual([]);
    await unlock.tap();
    await expect.poll(() => login.locator('input[placeholder="密码"]').inputValue()).toBe(h.demo.password);
    expect(await unlock.isVisible()).toBe(false);
  });

  it('five failed unlocks end the session: the number stays, the password goes', async () => {
    await h.login(page);
    await page.reload();
    await lock().getByText('已锁定').waitFor();
    await fiveWrongPasswords();
    const login = layer('loginPage');
    expect(await lock().count()).toBe(0);
    expect(await login.locator('input[placeholder="手机号码"]').inputValue()).toBe(h.demo.mobile);
    expect(await login.locator('input[placeholder="密码"]').inputValue()).toBe('');
    expect(await login.getByRole('button', { name: '验证指纹/面容后填入密码' }).isVisible()).toBe(false);
    // The session's token went with it, and the history kept no password (not even encrypted).
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((k) => /user_token|history_user_password/.test(k)),
      ),
    ).toEqual([]);
    expect(await stored('app_lock')).not.toBeNull();
    // The login shows quietly: nothing tried to load a screen before the start-up could.
    expect(await page.locator('ion-toast').filter({ hasText: '网络不佳' }).count()).toBe(0);
    await h.shot(page, 'lock-ended');
  });

  // The same login window comes back after every logout, so none of these reload the page.
  it('a typed password is gone from the login once signed in, and after five failed unlocks', async () => {
    await signInByTyping();
    await passwordFieldEmpty();
    await away(301_000);
    await lock().getByText('已锁定').waitFor();
    await fiveWrongPasswords();
    expect(await layer('loginPage').locator('input[placeholder="手机号码"]').inputValue()).toBe(
      h.demo.mobile,
    );
    await passwordFieldEmpty();
    expect(
      await layer('loginPage').getByRole('button', { name: '验证指纹/面容后填入密码' }).isVisible(),
    ).toBe(false);
  });

  it('after a chosen logout the field stays empty until the device check fills it', async () => {
    await signInByTyping();
    const settings = await openSettings();
    await settings.locator('.set-logout').tap();
    const login = layer('loginPage');
    await login.waitFor({ state: 'visible' });
    await passwordFieldEmpty();
    const unlock = login.getByRole('button', { name: '验证指纹/面容后填入密码' });
    await unlock.waitFor();
    await h.shot(page, 'lock-login-after-logout');
    await unlock.tap();
    await expect.poll(() => passwordField().inputValue()).toBe(h.demo.password);
    // Signed in with the filled password: nothing of it stays behind either.
    await login.getByText('登录', { exact: true }).click();
    await login.waitFor({ state: 'hidden' });
    await passwordFieldEmpty();
    await home().locator('.wo-row').first().waitFor();
    expect(h.pageErrors).toEqual([]);
  });
});
