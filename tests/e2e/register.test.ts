/*
 * Walks the registration wizard in a browser, from the phone number and its SMS code to the first
 * sign-in. Codes and the confirmation link are read from the harness's outbox, which stands in for
 * the member's phone and mailbox. The phone number decides the path after step 2: one goes on to
 * mail confirmation, another straight to step 5. The tests share one server, so each uses its own
 * numbers, and the last one, which uses up the hourly allowance of codes, clears the record of
 * requests when it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { FACADE_PATH } from '../../contract';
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
 * Doubles the root font size, so sizes given in rem grow with it, to imitate a phone set to large
 * text.
 */
const LARGE_TEXT =
  'html { font-size: 200% !important; } body { zoom: 1 } * { -webkit-text-size-adjust: 200%; }';

/**
 * Takes the last SMS in the list for this number, so a repeated request yields the newer code. A
 * body with 验证码是123456 gives 123456; when no message or no six digits are found, the chain falls
 * through to the fallback and does not throw.
 */
const codeFor = (mobile: string) =>
  h.outbox
    .list()
    .filter((e) => e.kind === 'sms' && e.to === mobile)
    .at(-1)
    ?.body.match(/验证码是(\d{6})/)?.[1] ?? '';

/** The app as a newcomer sees it: no session left from an earlier test of this file. */
async function freshApp(): Promise<Page> {
  const page = await h.openApp();
  // localStorage belongs to an origin, so the app has to be open before it can be cleared, and the
  // reload then starts the app without the old session.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  return page;
}

async function openWizard(page: Page): Promise<Locator> {
  const login = page.locator('[data-win-layer="loginPage"]');
  await login.waitFor({ state: 'visible' });
  // The splash has to be gone from the document before the click, as it could still lie over the
  // login screen.
  await page.locator('#splash').waitFor({ state: 'detached' });
  await login.getByText('新用户注册', { exact: true }).click();
  const wizard = page.locator('[data-win-layer="register/register"]');
  await wizard.waitFor({ state: 'visible' });
  return wizard;
}

const step = (wizard: Locator, n: number) => wizard.locator(`.reg-step[data-step="${n}"]`);

/**
 * Fills in steps 1 and 2 and presses next on both. With shots set it also takes screenshots and
 * runs the accessibility checks, which one test does for all. It returns without waiting for the
 * following step, because that is step 3 or step 5 depending on the number, and the caller knows
 * which.
 */
async function stepsOneAndTwo(page: Page, wizard: Locator, mobile: string, shots = false): Promise<void> {
  await wizard.locator('input[placeholder="请输入手机号码"]').fill(mobile);
  await wizard.locator('input[placeholder="请设置登录密码"]').fill('new_member1');
  await wizard.getByRole('button', { name: '获取验证码' }).click();
  // The countdown shows that the request was answered. codeFor reads the outbox once and does not
  // wait, so the message must be there before the next line.
  await wizard.locator('.reg-send', { hasText: 's后重新获取' }).waitFor();
  await wizard.locator('input[placeholder="验证码"]').fill(codeFor(mobile));
  if (shots) {
    await settle(page);
    await h.shot(page, 'register-step1');
    expect(await h.axe(page, 'register-step1')).toEqual([]);
  }
  await step(wizard, 1).locator('.reg-next1').click();
  await step(wizard, 2).waitFor({ state: 'visible' });
  await wizard.locator('input[placeholder="姓名"]').fill('赵新人');
  await wizard.locator('.reg-area').click();
  const picker = page.locator('.vesk-picker');
  await picker.waitFor({ state: 'visible' });
  await page.waitForTimeout(500);
  if (shots) await h.shot(page, 'register-picker');
  // Confirming without turning a wheel takes the picker's first offer, which the text checked
  // below spells out, including its trailing space.
  await picker.locator('.vesk-picker-ok').click();
  await picker.waitFor({ state: 'detached' });
  await expect(wizard.locator('.reg-area').textContent()).resolves.toBe('北京市 北京市 东城区 ');
  if (shots) {
    await settle(page);
    await h.shot(page, 'register-step2');
    expect(await h.axe(page, 'register-step2')).toEqual([]);
  }
  await step(wizard, 2).locator('.reg-next2').click();
}

describe('registration in the browser', () => {
  it('registers through the mail path with the code and link from the outbox, then signs in', async () => {
    const page = await freshApp();
    const wizard = await openWizard(page);
    await settle(page);
    await h.shot(page, 'register-step1-empty');
    await stepsOneAndTwo(page, wizard, '13912345001', true);
    await step(wizard, 3).waitFor({ state: 'visible' });
    await settle(page);
    expect(await h.axe(page, 'register-step3')).toEqual([]);

    const email = 'zhao.xinren@tevo.example.cn';
    // The first address must be refused by an alert with the wizard still on step 3; fill() then
    // replaces it with the one that is accepted.
    await wizard.locator('input[placeholder="请输入OA邮箱"]').fill('zhao@gmail.com');
    await step(wizard, 3).locator('.reg-next3').click();
    await page.locator('ion-alert').getByText('请填写正确的OA邮箱！', { exact: false }).waitFor();
    await settle(page);
    expect(await h.axe(page, 'register-step3-alert')).toEqual([]);
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    // The alert must be gone before the form is used again, since it lies over the fields.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await wizard.locator('input[placeholder="请输入OA邮箱"]').fill(email);
    await step(wizard, 3).locator('.reg-next3').click();
    await step(wizard, 4).waitFor({ state: 'visible' });
    await expect(wizard.locator('.reg-mail-address').textContent()).resolves.toBe(email);
    await settle(page);
    await h.shot(page, 'register-step4');
    expect(await h.axe(page, 'register-step4')).toEqual([]);

    // not yet confirmed: the server's message, the wizard stays
    await step(wizard, 4).locator('.reg-confirm-mail').click();
    await page.locator('ion-toast').first().waitFor();
    // Pressing the button before the link was opened must not move the wizard on.
    await expect(step(wizard, 4).isVisible()).resolves.toBe(true);

    // The outbox may hold other messages, so this takes the last mail sent to the address just
    // entered.
    const mail = h.outbox
      .list()
      .filter((e) => e.kind === 'mail' && e.to === email)
      .at(-1)!;
    // The pattern runs up to the next white space, so the link must not be followed directly by
    // other text in the mail.
    const link = mail.body.match(/http\S+/)![0];
    // Fetched beside the page, the link leaves the wizard where it is, as when a member opens the
    // mail elsewhere.
    const verify = await page.request.get(link);
    expect(await verify.text()).toContain('邮箱验证成功');

    // The same button that was refused above now leads on, as the server has seen the link opened.
    await step(wizard, 4).locator('.reg-confirm-mail').click();
    await step(wizard, 5).waitFor({ state: 'visible' });
    // After mail confirmation step 5 offers no way back; the next test reaches the same step
    // directly and does find the button.
    await expect(wizard.locator('.screen-back').isVisible()).resolves.toBe(false);
    await settle(page);
    await h.shot(page, 'register-step5');
    expect(await h.axe(page, 'register-step5')).toEqual([]);

    await step(wizard, 5).getByText('直接登录').click();
    await wizard.waitFor({ state: 'detached' });
    // Signing in with the number and password typed in step 1 proves that the account was stored,
    // not just that the last step appeared.
    await h.login(page, '13912345001', 'new_member1');
    await page.locator('[data-win-layer="VESK_CLOUD"] ion-tab-button').first().waitFor();
    expect(h.pageErrors).toEqual([]);
    await page.close();
  });

  it('a number of the phone library goes straight to step 5, where going back still asks', async () => {
    const page = await freshApp();
    const wizard = await openWizard(page);
    await stepsOneAndTwo(page, wizard, '13700137001');
    await step(wizard, 5).waitFor({ state: 'visible' });
    await expect(wizard.locator('.screen-back').isVisible()).resolves.toBe(true);
    await wizard.locator('.screen-back').click();
    const question = page.locator('ion-alert');
    await question.getByText('是否退出注册？').waitFor();
    await settle(page);
    expect(await h.axe(page, 'register-back-question')).toEqual([]);
    await question.getByRole('button', { name: '是，我不注册了' }).click();
    await wizard.waitFor({ state: 'detached' });
    // Choosing not to register at step 5 does not undo anything: the account already exists and
    // this sign-in must work.
    await h.login(page, '13700137001', 'new_member1');
    expect(h.pageErrors).toEqual([]);
    await page.close();
  });

  it('is usable at 320 px and with large text', async () => {
    const page = await freshApp();
    await page.setViewportSize({ width: 320, height: 568 });
    const wizard = await openWizard(page);
    await settle(page);
    await h.shot(page, 'register-step1-320');
    expect(await h.axe(page, 'register-step1-320')).toEqual([]);
    // The style belongs to the current document, so it stays through the changes of viewport below
    // and would be lost on a reload.
    await page.addStyleTag({ content: LARGE_TEXT });
    await settle(page);
    await h.shot(page, 'register-step1-320-large');
    // the code button and the next button stay inside the screen
    for (const sel of ['.reg-send', '.reg-next1']) {
      const box = (await wizard.locator(sel).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // The limit is the 320 px width plus one pixel for fractions from rounding.
      expect(box.x + box.width).toBeLessThanOrEqual(321);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
    // The form is filled in at a wider size, then the viewport shrinks again so that step 2 is
    // pictured narrow and with large text.
    await page.setViewportSize({ width: 390, height: 844 });
    await wizard.locator('input[placeholder="请输入手机号码"]').fill('13912345002');
    await wizard.locator('input[placeholder="请设置登录密码"]').fill('new_member1');
    await wizard.getByRole('button', { name: '获取验证码' }).click();
    await wizard.locator('input[placeholder="验证码"]').fill(codeFor('13912345002'));
    await step(wizard, 1).locator('.reg-next1').click();
    await step(wizard, 2).waitFor({ state: 'visible' });
    await page.setViewportSize({ width: 320, height: 568 });
    await settle(page);
    await h.shot(page, 'register-step2-320-large');
    expect(h.pageErrors).toEqual([]);
    await page.close();
  });

  it('shows the server’s refusal of too many codes on the registration and the recovery screens', async () => {
    const page = await freshApp();
    try {
      // Ask for this address's codes of the hour as the screens do: the browser calls from loopback too.
      for (let i = 0; i < h.server.config.codesPerAddressPerHour; i++) {
        // Each round uses another number, 13912346000, 13912346001 and so on, so the requests add
        // up for the address and not for one phone.
        const facade = JSON.stringify({
          service: 'DONOTCHECKTOKEN_USER_REG_SMSCODE',
          token: '',
          request: { smsTel: `1391234${6000 + i}` },
        });
        // The call goes out from the test process, not from the page, and carries the JSON text in
        // a form field named facade.
        await page.request.post(h.baseUrl + FACADE_PATH, { form: { facade } });
      }
      // Taken after the allowance is used up, so that the comparison at the end shows that neither
      // refused request sent a message.
      const sent = h.outbox.list().length;
      const refusal = '验证码请求过多，请60分钟后再试';

      const wizard = await openWizard(page);
      await wizard.locator('input[placeholder="请输入手机号码"]').fill('13912345003');
      await wizard.locator('input[placeholder="请设置登录密码"]').fill('new_member1');
      await wizard.getByRole('button', { name: '获取验证码' }).click();
      await page.locator('ion-toast').getByText(refusal).waitFor();
      await settle(page);
      await h.shot(page, 'register-too-many-codes');
      // no countdown, and the code field stays as it was
      await expect(wizard.locator('.reg-send').textContent()).resolves.toBe('获取验证码');
      // The code field opens for typing once a code is sent, so after a refusal it must still be
      // disabled.
      await expect(wizard.locator('input[placeholder="验证码"]').isDisabled()).resolves.toBe(true);
      await wizard.locator('.screen-back').click();
      await page.locator('ion-alert').getByRole('button', { name: '是，我不注册了' }).click();
      await wizard.waitFor({ state: 'detached' });
      // The recovery screen shows the same refusal text, so the first toast has to go, or it would
      // satisfy the wait meant for the second.
      await page.locator('ion-toast').waitFor({ state: 'detached' });

      await page.locator('[data-win-layer="loginPage"]').getByText('找回密码', { exact: true }).click();
      const recovery = page.locator('[data-win-layer="find_code"]');
      await recovery.waitFor({ state: 'visible' });
      // This number has an account and has asked for no code in this test, so the refusal can be
      // put down to the shared address.
      await recovery.locator('input[placeholder="手机号码"]').fill(h.demo.mobile);
      await recovery.getByText('获取验证码', { exact: true }).click();
      await page.locator('ion-toast').getByText(refusal).waitFor();
      await settle(page);
      await h.shot(page, 'recovery-too-many-codes');
      await expect(recovery.locator('.fc-send').textContent()).resolves.toBe('获取验证码');
      expect(h.outbox.list()).toHaveLength(sent);
      expect(h.pageErrors).toEqual([]);
    } finally {
      // later tests of this file ask for codes again
      h.server.db.prepare('DELETE FROM code_requests').run();
      // Being in the finally block, the page is closed even when an expectation above has failed.
      await page.close();
    }
  });
});
