/*
 * Takes the order helper through its whole use on one signed-in page: entry and tips, a long
 * procedure from blank form to stored order, its preview and mail, and a short procedure saved as
 * a draft. The tests depend on their order, since each continues in the window the previous one
 * left open, and the name of the created order passes from the second to the third. Results are
 * checked on the screen and also in the server's database and outbox. Alerts and pickers go
 * through shared helpers that wait for each overlay to go away before the next step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { idle, startHarness, type Harness } from './harness';

let h: Harness;
let page: Page;
/**
 * Set at the end of the creating test, once the order is stored and listed; the next test searches
 * for this name.
 */
let created = '';

const home = () => page.locator('[data-win-layer="VESK_CLOUD"]');
const helper = () => page.locator('[data-win-layer="orderhelper"]');
const edit = () => page.locator('[data-win-layer="long_procedure_edit"]');
const preview = () => page.locator('[data-win-layer="long_procedure"]');
const settle = () => page.waitForTimeout(700);
/**
 * Finds a form row by its label, so the tests do not depend on the order of the fields. The scope
 * says which window to search.
 */
const row = (scope: Locator, name: string) =>
  scope.locator('.ph-row', { has: page.locator('.ph-label', { hasText: name }) });

async function alertButton(text: string): Promise<void> {
  // Looks the alert up by its button instead of its title, and skips alerts that Ionic keeps
  // hidden in the page.
  const alert = page.locator('ion-alert:not(.overlay-hidden)', {
    has: page.getByRole('button', { name: text, exact: true }),
  });
  await alert.waitFor({ state: 'visible' });
  await page.waitForTimeout(300);
  // Holds on to this very element before the click. Answering can raise a second alert with the
  // same button, as the mail question and its confirmation both do with 确定; a locator would then
  // match the new alert, and waiting for it to hide would never end.
  const shown = await alert.elementHandle();
  await alert.getByRole('button', { name: text, exact: true }).click();
  await shown!.waitForElementState('hidden');
}

async function pick(text: string): Promise<void> {
  const sheet = page.locator('.vesk-picker');
  await sheet.waitFor({ state: 'visible' });
  // The sheet slides in, and a click during the movement could miss its option.
  await page.waitForTimeout(300);
  await sheet.locator('.vesk-picker-column, [role="listbox"], ion-picker-column').first().waitFor();
  await sheet.getByText(text, { exact: true }).first().click();
  // The column needs time to scroll to the chosen option before the confirming button, the last in
  // the bar, takes over the value.
  await page.waitForTimeout(400);
  await sheet.locator('.vesk-picker-bar button').last().click();
  await sheet.waitFor({ state: 'detached' });
}

async function checkAxe(name: string): Promise<void> {
  expect(await h.axe(page, name)).toEqual([]);
}

beforeAll(async () => {
  h = await startHarness();
  page = await h.openApp();
  await h.login(page);
});
// The optional call covers a harness that failed to start, where there is nothing to close.
afterAll(() => h?.close());

describe('order helper in the browser', () => {
  it('opens from the work-order tab, shows the tips once, then the list', async () => {
    await home().locator('.oh-entry', { hasText: '提单助手' }).waitFor({ state: 'visible' });
    await settle();
    await h.shot(page, 'orderhelper-entry');
    await home().locator('.oh-entry').click();
    await helper().waitFor({ state: 'visible' });
    await helper().locator('.oh-tips').waitFor({ state: 'visible' });
    await settle();
    await h.shot(page, 'orderhelper-tips');
    await checkAxe('orderhelper-tips');
    // The tips cover the list on the first visit; the list rows are awaited only after they are
    // closed.
    await helper().locator('.oh-tips-close').click();
    await helper().locator('.oh-list .oh-row').first().waitFor({ state: 'visible' });
    await settle();
    await h.shot(page, 'orderhelper-list');
    await checkAxe('orderhelper-list');
    await helper().locator('.oh-plus').click();
    await helper().locator('.oh-popup').waitFor({ state: 'visible' });
    await checkAxe('orderhelper-popup');
  });

  it('creates a long procedure: fills every widget, fails the check, fixes it and submits', async () => {
    await helper().locator('.oh-popup-item', { hasText: '长流程' }).click();
    await edit().waitFor({ state: 'visible' });
    await edit().locator('.ph-row').first().waitFor();
    await settle();
    await h.shot(page, 'procedure-new');
    await checkAxe('procedure-new');
    // The changing number keeps the name apart from orders already in the database, so the query
    // and the list search find this one.
    const name = `浏览器测试科技${Date.now() % 100000}`;
    await edit().locator('input[placeholder="EC名称"]').fill(name);
    // One of two deliberate mistakes: a letter in the group number. The other is the phone number
    // below, with ten digits instead of eleven.
    await row(edit(), '集团编号').locator('input').fill('12a');
    await row(edit(), '集团编号').locator('input').click();
    // Clicking into the field has to bring up its hint box.
    await expect(edit().locator('.ph-tipbox').isVisible()).resolves.toBe(true);
    await row(edit(), '客户联系人').locator('input').fill('林女士');
    await row(edit(), '联系电话').locator('input').fill('1391234567');
    // The service code has two parts, a prefix from the picker and a typed remainder, which are
    // stored as one value.
    await row(edit(), '服务代码').locator('.ph-prefix').click();
    await pick('1065');
    await row(edit(), '服务代码').locator('input').fill('8801');
    await row(edit(), '接入协议').getByText('HTTP', { exact: true }).click();
    await row(edit(), '发送流速').click();
    await pick('200');
    await row(edit(), '短信签名').locator('input').fill('华信');
    await row(edit(), '启用白名单').locator('input').click();
    await row(edit(), '订购产品').click();
    await pick('验证码短信');
    await row(edit(), '月预计发送量').locator('input').fill('30');
    await edit().getByText('保存', { exact: true }).click();
    // Exactly the two wrong fields are counted. last() picks the alert most recently added, in
    // case an earlier one is still leaving the page.
    await expect(page.locator('ion-alert:not(.overlay-hidden)').last().textContent()).resolves.toContain(
      '有2项填写有误，请修改！',
    );
    await settle();
    await checkAxe('procedure-alert');
    await alertButton('确定');
    await h.shot(page, 'procedure-marks');
    await checkAxe('procedure-marks');
    // Only the two marked fields are filled again; the other entries must have survived the failed
    // check for the order to go through.
    await row(edit(), '集团编号').locator('input').fill('2001234567');
    await row(edit(), '联系电话').locator('input').fill('13912345678');
    await edit().getByText('保存', { exact: true }).click();
    await expect(page.locator('ion-alert:not(.overlay-hidden)').last().textContent()).resolves.toContain(
      '订单提交成功！',
    );
    await alertButton('返回');
    await edit().waitFor({ state: 'detached' });
    // Reads the order from the database, as the success alert alone does not prove what was saved.
    const stored = h.server.db.prepare('SELECT * FROM procedures WHERE ec_name = ?').get(name) as any;
    expect(stored.is_draft).toBe('0');
    // The prefix 1065 and the typed 8801 are joined by a hyphen, and the ticked whitelist box is
    // stored as 是. toMatchObject ignores further fields in the saved data.
    expect(JSON.parse(stored.office_json)).toMatchObject({
      office_serv_code: '1065-8801',
      office_protocol: 'HTTP',
      office_band: '200',
      office_whitelist: '是',
    });
    await helper().locator('.oh-row-name', { hasText: name }).waitFor();
    created = name;
  });

  it('finds it in the list, previews it and mails it into the outbox', async () => {
    await idle(page);
    await helper().locator('input[placeholder="请输入搜索关键词"]').fill(created);
    await helper().locator('input[placeholder="请输入搜索关键词"]').press('Enter');
    // The filtered list may arrive after the old one, so the test waits until there is no second
    // row before it counts.
    await helper().locator('.oh-list .oh-row').nth(1).waitFor({ state: 'detached' });
    await expect(helper().locator('.oh-list .oh-row').count()).resolves.toBe(1);
    await helper().locator('.oh-row-name', { hasText: created }).click();
    await preview().waitFor({ state: 'visible' });
    await preview().locator('.pp-title', { hasText: created }).waitFor();
    await preview().getByText('下载到邮箱').waitFor({ state: 'visible' });
    await settle();
    await h.shot(page, 'procedure-preview');
    await checkAxe('procedure-preview');
    // The product order comes first, then the office data.
    const headings = await preview().locator('.pp-heading').allTextContents();
    expect(headings).toEqual(['产品订购', '局数据']);
    // Counted beforehand because the outbox may already hold other entries; the order must add
    // exactly one.
    const before = h.outbox.list().length;
    await preview().getByText('下载到邮箱').click();
    await expect(page.locator('ion-alert:not(.overlay-hidden)').last().textContent()).resolves.toContain(
      '是否下载到邮箱',
    );
    await alertButton('确定');
    // This is the second alert in a row with the same button, the case for which alertButton()
    // waits on the element itself.
    await expect(page.locator('ion-alert:not(.overlay-hidden)').last().textContent()).resolves.toContain(
      '订单已发送到邮箱！',
    );
    await alertButton('确定');
    const mail = h.outbox.list().at(-1)!;
    expect(h.outbox.list().length).toBe(before + 1);
    expect(mail.kind).toBe('mail');
    expect(mail.body).toContain(created);
    // The mail carries the joined service code, as it is stored, not its two parts.
    expect(mail.body).toContain('服务代码：1065-8801');
    await page.setViewportSize({ width: 320, height: 568 });
    await settle();
    await h.shot(page, 'procedure-preview-320');
    await checkAxe('procedure-preview-320');
    // Returns to the phone size, since the next test continues on the same page.
    await page.setViewportSize({ width: 390, height: 844 });
    await preview().locator('.screen-back').click();
    await preview().waitFor({ state: 'detached' });
  });

  it('saves a short draft through the leave question and edits it again', async () => {
    await helper().locator('.oh-kind ion-segment-button[value="2"]').click();
    // The search for the long procedure is still active, so switching to the short kind finds
    // nothing and shows the empty text.
    await helper().locator('.oh-empty', { hasText: '暂时没有数据' }).waitFor();
    // Clearing the field is followed by the search button, which loads the unfiltered list for
    // this kind.
    await helper().locator('input[placeholder="请输入搜索关键词"]').fill('');
    await helper().getByRole('button', { name: '搜索' }).click();
    await helper().locator('.oh-list .oh-row').first().waitFor();
    await helper().locator('.oh-plus').click();
    await helper().locator('.oh-popup-item', { hasText: '短流程' }).click();
    await edit().waitFor({ state: 'visible' });
    await edit().locator('.screen-header-title', { hasText: '短流程' }).waitFor({ state: 'visible' });
    await edit().locator('.ph-row').first().waitFor();
    const name = `短流程草稿${Date.now() % 100000}`;
    await edit().locator('input[placeholder="EC名称"]').fill(name);
    await row(edit(), '服务代码').locator('input').fill('12-3');
    // Most of the form is still blank: leaving with changes offers a draft, and saving one does
    // not demand a complete order.
    await edit().locator('.screen-back').click();
    await expect(page.locator('ion-alert:not(.overlay-hidden)').last().textContent()).resolves.toContain(
      '退出前是否保存草稿？',
    );
    await settle();
    await checkAxe('procedure-leave');
    await alertButton('保存');
    await expect(page.locator('ion-alert:not(.overlay-hidden)').last().textContent()).resolves.toContain(
      '草稿保存成功！',
    );
    await alertButton('返回');
    await edit().waitFor({ state: 'detached' });
    const draftRow = helper().locator('.oh-list .oh-row', { hasText: name });
    await draftRow.locator('.oh-badge', { hasText: '草稿' }).waitFor();
    await draftRow.locator('.oh-row-edit').click();
    await edit().waitFor({ state: 'visible' });
    await row(edit(), '服务代码').waitFor();
    // Both values must come back exactly as typed, the hyphen in 12-3 included.
    await expect(edit().locator('input[placeholder="EC名称"]').inputValue()).resolves.toBe(name);
    await expect(row(edit(), '服务代码').locator('input').inputValue()).resolves.toBe('12-3');
    await page.setViewportSize({ width: 320, height: 568 });
    await settle();
    await h.shot(page, 'procedure-edit-320');
    await checkAxe('procedure-edit-320');
    await page.addStyleTag({ content: 'html { font-size: 200% !important; } body { zoom: 1 }' });
    await h.shot(page, 'procedure-edit-large');
    // "不保存" leaves at once and the list reloads.
    const lists = h.server.db.prepare('SELECT COUNT(*) AS n FROM procedures').get() as { n: number };
    // The browser's back button (as the hardware key) asks the same question as the arrow.
    await page.goBack();
    await alertButton('不保存');
    await edit().waitFor({ state: 'detached' });
    expect((h.server.db.prepare('SELECT COUNT(*) AS n FROM procedures').get() as { n: number }).n).toBe(
      lists.n,
    );
    await helper().locator('.oh-list .oh-row').first().waitFor();
    await settle();
    await h.shot(page, 'orderhelper-list-320-large');
    await checkAxe('orderhelper-list-320-large');
    // Checked last, so an uncaught page error from an earlier test in this file fails here too.
    expect(h.pageErrors).toEqual([]);
  });
});
