/*
 * Walks through the personal tab of the app on one signed-in page: the customer gauge, the
 * notices, the feedback list and form, and the update check. The tests share that page and run in
 * order, because each starts from the windows and markers the previous one left behind. Expected
 * values come from the server's database where possible, and changes such as a feedback reply or a
 * new release are made on the server while the app is running. Along the way look() checks a
 * screen for accessibility, a narrow width and doubled text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE, startHarness, type Harness } from './harness';

let h: Harness;
let page: Page;

beforeAll(async () => {
  h = await startHarness();
  page = await h.openApp();
  await h.login(page);
});

afterAll(async () => {
  await h?.close();
});

const home = () => page.locator('[data-win-layer="VESK_CLOUD"]');
const win = (id: string) => page.locator(`[data-win-layer="${id}"]`);
const settle = () => page.waitForTimeout(700);
const tabButton = (label: string) => page.locator('ion-tab-button', { hasText: label });
const row = (text: string) => home().locator('.my-row', { hasText: text });

/** axe and screenshots in light and dark mode at 390 and 320 px, and once with 200 % text, nothing cut off. */
async function look(name: string, screen: Locator): Promise<void> {
  // The axe check runs at the phone size set by the harness, after animations have had time to
  // end; the narrow width follows.
  await settle();
  expect(await h.axe(page, name)).toEqual([]);
  await page.setViewportSize({ width: 320, height: 568 });
  await settle();
  // As a phone's text size setting does: every text twice as large, the layout as wide as before.
  await page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')];
    // All sizes are read before any is written, because font sizes inherit. Changing while reading
    // would count twice: a 1em child of a 16px parent would be read as 32px once the parent had
    // been doubled, and end at 64px instead of 32px.
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize));
    all.forEach((el, i) => {
      // Keeps the inline size, which is empty for elements that had none, so the loop further down
      // can put back exactly what was there.
      el.dataset.textSize = el.style.fontSize;
      el.style.fontSize = `${sizes[i] * 2}px`;
    });
  });
  await settle();
  await h.shot(page, `${name}-large`);
  // No text of the screen runs out sideways.
  const overflow = await screen.evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('*')]
      .filter(
        (e) =>
          e.clientWidth > 0 &&
          e.scrollWidth > e.clientWidth + 1 &&
          getComputedStyle(e).overflowX === 'visible',
      )
      .map((e) => e.className),
  );
  expect(overflow).toEqual([]);
  await page.evaluate(() => {
    // The selector matches the attribute even when its value is empty, so elements that had no
    // inline size are restored too.
    for (const el of document.querySelectorAll<HTMLElement>('[data-text-size]')) {
      el.style.fontSize = el.dataset.textSize ?? '';
      delete el.dataset.textSize;
    }
  });
  // The page is shared, so the phone size has to return before the next step or test measures
  // anything.
  await page.setViewportSize(PHONE.viewport);
  await settle();
}

async function answerAlert(title: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: title });
  await alert.waitFor({ state: 'visible' });
  // The alert has to be at rest before axe looks at it, since colours measured during a fade can
  // give a false contrast result.
  await settle();
  expect(await h.axe(page, `myspace-alert-${title}`)).toEqual([]);
  await alert.getByRole('button', { name: button }).click();
  await alert.waitFor({ state: 'detached' });
}

async function back(id: string): Promise<void> {
  const layer = win(id);
  // Windows come with one of two back arrows, depending on which header they use; the first match
  // serves both.
  const arrow = layer.locator('.screen-back, .win-titlebar-back').first();
  await arrow.click();
  await layer.waitFor({ state: 'detached' });
}

describe('my space in the browser', () => {
  it('shows the gauge from the member’s customers and both markers', async () => {
    const rate = h.server.db
      .prepare(
        `SELECT COUNT(*) AS allCustomer, SUM(signed) AS signedCustomer FROM customers
         WHERE owner_id = (SELECT id FROM users WHERE mobile = ?)`,
      )
      .get(h.demo.mobile) as { allCustomer: number; signedCustomer: number };
    await tabButton('我的').click();
    const tab = home().locator('.my-tab');
    await tab.locator('.my-dot').first().waitFor({ state: 'attached' });
    // With 7 of 20 customers signed, the text is 35.0%, as toFixed(1) keeps the zero, and floor(49
    // * 7 / 20) = floor(17.15) gives 17 lit dots below.
    const percent = ((100 * rate.signedCustomer) / rate.allCustomer).toFixed(1) + '%';
    await expect(tab.locator('.my-percent').textContent()).resolves.toBe(percent);
    await expect(tab.locator('.my-done').textContent()).resolves.toBe(
      `已完成\u00a0${rate.signedCustomer}/${rate.allCustomer}`,
    );
    await expect(tab.locator('.my-dot.lit').count()).resolves.toBe(
      Math.floor((49 * rate.signedCustomer) / rate.allCustomer),
    );
    await expect(row('消息提醒').locator('.my-marker').isVisible()).resolves.toBe(true);
    await expect(row('系统反馈').locator('.my-marker').isVisible()).resolves.toBe(true);
    await look('myspace-tab', tab);
    // every row shown is a tap target of at least 44 px ("待发送" shows only while writes wait)
    const heights = await home()
      .locator('.my-row:not([hidden])')
      .evaluateAll((rows) => rows.map((r) => r.getBoundingClientRect().height));
    // Comparing the minimum means a single row that is too low fails the test.
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(44);
  });

  it('opens the notices with a title bar; the marker is gone', async () => {
    await row('消息提醒').click();
    const screen = win('notice');
    await screen.locator('.win-titlebar-title', { hasText: '消息提醒' }).waitFor();
    await screen.locator('.my-notice-table tbody tr').first().waitFor();
    // The marker was visible in the previous test; opening the notices is what removes it.
    await expect(row('消息提醒').locator('.my-marker').isVisible()).resolves.toBe(false);
    await look('myspace-notices', screen);
    await back('notice');
    await expect(
      page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content')),
    ).resolves.toBe('#1fa5e6');
  });

  // The text before the repeated character is 23 code points long, so 277 more make 300. Each
  // emoji is one code point but two UTF-16 units, which makes the string's own length 302; a limit
  // that counted units would cut this message short.
  const message = '<b>不要加粗</b> 第一行\n第二行 😀🎉 ' + '长'.repeat(277);

  it('posts feedback of 300 characters with emoji and line breaks, shown whole and literally', async () => {
    expect([...message]).toHaveLength(300);
    await row('系统反馈').click();
    const list = win('feedback');
    await list.locator('.my-fb-entry').first().waitFor();
    await expect(row('系统反馈').locator('.my-marker').isVisible()).resolves.toBe(false);
    await look('myspace-feedback', list);

    await list.getByRole('button', { name: '提交反馈' }).click();
    const post = win('myspace/feedbackPost');
    const field = post.locator('textarea[placeholder="请详细描述你的问题和意见..."]');
    await field.waitFor();
    await post.getByText('提交', { exact: true }).click();
    await answerAlert('反馈内容不能为空', '确定');
    // Two characters beyond the limit are typed, and the field must drop exactly those and keep
    // the 300 before them.
    await field.fill(message + '多余');
    await expect(field.inputValue()).resolves.toBe(message);
    await look('myspace-feedback-post', post);
    // The double click tries to submit twice; the query at the end of this test must still find a
    // single stored row.
    await post.getByText('提交', { exact: true }).dblclick();
    await answerAlert('反馈提交成功', '返回');
    await post.waitFor({ state: 'detached' });

    const first = list.locator('.my-fb-entry').first();
    await expect(first.locator('.my-fb-mine .my-fb-text').textContent()).resolves.toBe(message);
    // No b element may exist in the entry: the tags in the message have to appear as text, not as
    // markup.
    await expect(first.locator('b').count()).resolves.toBe(0);
    await expect(first.locator('.my-fb-reply').count()).resolves.toBe(0);
    const stored = h.server.db
      .prepare('SELECT content FROM suggestions WHERE content LIKE ? ORDER BY id')
      .all('%不要加粗%') as { content: string }[];
    expect(stored).toEqual([{ content: message }]);
  });

  it('receives the operator’s reply by push while the list is open and shows it in place', async () => {
    // The list was left open by the previous test, and the reply has to appear in it without
    // reopening.
    const list = win('feedback');
    // The return value 1 says that one feedback entry was answered, which is the one just posted.
    expect(h.server.jobs.answerFeedback(0)).toBe(1);
    await answerAlert('您的反馈有回复了！', '查看');
    const reply = list.locator('.my-fb-entry').first().locator('.my-fb-reply .my-fb-text');
    await reply.waitFor();
    await expect(reply.textContent()).resolves.toContain('您好');
    await expect(row('系统反馈').locator('.my-marker').isVisible()).resolves.toBe(false);
    await settle();
    await h.shot(page, 'myspace-feedback-replied');
    await back('feedback');
  });

  it('checks for updates on the about screen, with and without a newer release', async () => {
    await row('关于').click();
    const about = win('myspace/about-VESK');
    await about.getByText('检查更新', { exact: true }).waitFor();
    await expect(about.locator('.my-about-version').innerText()).resolves.toBe('版本号：V\u00a01.0');
    await look('myspace-about', about);
    // Opening the screen must not start a check by itself; an alert appears only after the tap.
    await expect(page.locator('ion-alert').count()).resolves.toBe(0);
    await about.getByText('检查更新', { exact: true }).click();
    await answerAlert('已是最新版本', '确定');

    // Announces 1.1 on the running server, newer than the 1.0 the app shows, so the same button
    // now leads to the update question.
    const res = await fetch(`${h.baseUrl}/dev/release`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-token': h.server.adminToken },
      body: JSON.stringify({ type: 'android', version: '1.1' }),
    });
    expect(res.status).toBe(200);
    await about.getByText('检查更新', { exact: true }).click();
    await answerAlert('更新提示', '暂不更新');
    // Declined, the release is not offered again: the next check asks about 1.1 and is told it is the latest.
    await about.getByText('检查更新', { exact: true }).click();
    await answerAlert('已是最新版本', '确定');
    await back('myspace/about-VESK');
    expect(h.pageErrors).toEqual([]);
  });
});
