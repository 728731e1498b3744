/*
 * Drives the customers tab and the screens reached from it in one real browser page, checking what
 * is shown, its accessibility and the message that finally gets sent. The harness and the page are
 * started and logged in once and then shared, so the tests depend on their order. Those that open
 * screens close them again, and the search test taps back to the customers tab because the
 * marketing test leaves another one in front. Playwright locators look up their element at each
 * use, which lets them be built before it exists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { pinyin } from 'pinyin-pro';
import { startHarness, type Harness } from './harness';

let h: Harness;
let page: Page;

const layer = (id: string) => page.locator(`[data-win-layer="${id}"]`);
const home = () => layer('VESK_CLOUD');
/** axe in light and dark mode at the phone width and at 320 px, with their shots and one at 200 % text. */
async function lookAt(name: string): Promise<void> {
  // Comparing with an empty list rather than a count makes a failure print the findings
  // themselves.
  expect(await h.axe(page, name)).toEqual([]);
}

/** A finger held on `target` for `ms`, then lifted (the app reads touch events). */
async function hold(target: Locator, ms: number, lift = true): Promise<void> {
  // The callback runs in the browser and cannot see the test's variables, so the event type is
  // handed over as an argument.
  const touch = (type: string) =>
    target.evaluate((el, type) => {
      const box = el.getBoundingClientRect();
      const t = new Touch({ identifier: 1, target: el, clientX: box.left + 10, clientY: box.top + 5 });
      // A lifted finger is no longer among the current touches, so touchend carries an empty list
      // there and names the finger only in changedTouches.
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchstart' ? [t] : [],
          changedTouches: [t],
        }),
      );
    }, type);
  await touch('touchstart');
  await page.waitForTimeout(ms);
  // With lift false the press stays open, so the caller can inspect what shows during it and has
  // to end it with a later touchend.
  if (lift) await touch('touchend');
}

async function back(id: string): Promise<void> {
  await layer(id).locator('.screen-back').click();
  // The hidden state is met by a layer that stays in the document as well as by a removed one.
  await layer(id).waitFor({ state: 'hidden' });
  // Callers read the closed layer once, without polling, so its clean-up has to be over by the end
  // of this pause.
  await page.waitForTimeout(600);
}

beforeAll(async () => {
  h = await startHarness();
  page = await h.openApp();
  await h.login(page);
  await home().locator('ion-tab-button', { hasText: '客户' }).click();
  // A visible first row proves the list has arrived; the first test counts the rows right away
  // without waiting.
  await home().locator('.cl-row').first().waitFor({ state: 'visible' });
}, 60_000);
// If the harness failed to start, h is still undefined, and the optional call keeps a second error
// from covering the first.
afterAll(() => h?.close());

describe('clients against the stand-in server', () => {
  it('the tab lists the signed customers, with the tip, and a held name shows its bubble', async () => {
    const rows = home().locator('.cl-row');
    expect(await rows.count()).toBeGreaterThan(5);
    await expect.poll(() => home().locator('.cl-tip').isVisible()).toBe(true);
    await lookAt('clients-tab');
    const name = rows.first().locator('.cl-name');
    await hold(name, 700, false);
    const bubble = home().locator('.name-bubble');
    await bubble.waitFor();
    expect(await bubble.textContent()).toBe(await name.textContent());
    // Above its row, not over the name.
    const [bubbleBox, rowBox] = [await bubble.boundingBox(), await rows.first().boundingBox()];
    // The bubble's lower edge may overlap the row's top by 2 px at most: with the row at 300 it
    // may end at 302.
    expect(bubbleBox!.y + bubbleBox!.height).toBeLessThanOrEqual(rowBox!.y + 2);
    await h.shot(page, 'clients-tab-bubble');
    // Sends a fresh touchstart and then the touchend that was held back, which must remove the
    // bubble.
    await hold(name, 0);
    expect(await bubble.count()).toBe(0);
    // A long press must not count as a tap on the customer; isVisible also gives false when the
    // layer does not exist.
    expect(await layer('clientsDetail').isVisible()).toBe(false);
  });

  it('a customer shows its services, the six-month table and the chart; back empties it', async () => {
    const row = home().locator('.cl-row').first();
    const name = (await row.locator('.cl-name').textContent())!;
    await row.locator('.cl-name').click();
    const detail = layer('clientsDetail');
    await detail.locator('.cd-table').waitFor({ state: 'visible' });
    expect(await detail.locator('.cd-name').textContent()).toBe(name);
    expect(await detail.locator('.cd-table tbody tr').count()).toBe(6);
    expect(await detail.locator('.cd-chart .cd-bar-sub').count()).toBe(6);
    // The chart runs oldest to newest: the table's last month is the chart's first.
    const lastTableMonth = (await detail.locator('.cd-table tbody tr:last-child td').first().textContent())!;
    const firstChartLabel = await detail.locator('.cd-month-label').first().textContent();
    // Characters 5 and 6 of the table's month are its number, and Number drops the leading zero:
    // "2024-03" gives "03", then "3月".
    expect(firstChartLabel).toBe(`${Number(lastTableMonth.slice(5, 7))}月`);
    await lookAt('clients-detail');
    await detail.locator('.cd-chart').scrollIntoViewIfNeeded();
    await lookAt('clients-detail-chart');
    await back('clientsDetail');
    // Reading innerHTML needs the element to exist, so this expects the layer to remain in the
    // document with its content emptied.
    expect(await detail.locator('.cs-content').innerHTML()).toBe('');
  });

  it('a rank opens the national ranking; a row sends its template to a typed number', async () => {
    await home().locator('button.cl-rank').first().click();
    const ranking = layer('rankingList');
    await ranking.locator('.rk-top tbody tr').first().waitFor({ state: 'visible' });
    expect(await ranking.locator('.screen-header-title').textContent()).toBe('全国排名');
    expect(await ranking.locator('.rk-heading').first().textContent()).toMatch(/\d{1,2}月发送量TOP10$/);
    expect(await ranking.locator('.rk-own tbody tr').count()).toBeGreaterThan(0);
    await lookAt('clients-ranking');

    const top = ranking.locator('.rk-top tbody tr').first();
    // Read before the tap, because the next screen's heading is built from this name.
    const ecName = (await top.locator('.rk-link').textContent())!;
    await top.click();
    const tpl = layer('templateDetail');
    await tpl.locator('.tp-row').first().waitFor({ state: 'visible' });
    expect(await tpl.locator('.tp-heading').textContent()).toBe(`${ecName}发送短信模板`);
    expect(await tpl.locator('.cs-phone-field input').inputValue()).toBe(h.demo.mobile);
    const rows = tpl.locator('.tp-row');
    // Prefers the second template, so that the preview has to follow the tap and cannot pass by
    // merely showing the first.
    const chosen = (await rows.count()) > 1 ? rows.nth(1) : rows.first();
    await chosen.click();
    const content = (await tpl.locator('.tp-preview-text').textContent())!;
    expect(content).toBe(await chosen.locator('.tp-pick').textContent());
    await lookAt('clients-template');

    // A country prefix makes the number invalid for the form, so an error must come up instead of
    // the confirmation.
    await tpl.locator('.cs-phone-field input').fill('+8613912345678');
    await tpl.getByText('发送到手机').click();
    await page.locator('ion-alert').getByText('手机号码格式错误').waitFor();
    await page.locator('ion-alert button').first().click();
    // The next alert is found by the same tag, so this one has to be gone before the form is used
    // again.
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await tpl.locator('.cs-phone-field input').fill('13912345678');
    await tpl.getByText('发送到手机').click();
    const confirm = page.locator('ion-alert', { hasText: '确认发送' });
    await confirm.waitFor();
    await lookAt('clients-template-confirm');
    // Text matching accepts substrings by default; exact keeps a longer text containing this
    // character from matching.
    await confirm.getByText('是', { exact: true }).click();
    // The message arrives some time after the tap, and the list may still be empty, hence the
    // polling and the optional access.
    await expect.poll(() => h.outbox.list().at(-1)?.to).toBe('13912345678');
    expect(h.outbox.list().at(-1)!.body).toBe(content);
    expect(await page.locator('ion-toast').count()).toBe(0);

    // Screens close in the reverse order of opening, as the template screen lies over the ranking.
    await back('templateDetail');
    await back('rankingList');
    expect(h.pageErrors).toEqual([]);
  });

  it('the marketing tab opens the same screen with the industry ranking alone (type "1")', async () => {
    await home().locator('ion-tab-button', { hasText: '营销' }).click();
    const rank = home().locator('button.mk-rank').first();
    await rank.waitFor({ state: 'visible' });
    await rank.click();
    const ranking = layer('rankingList');
    await ranking.locator('.rk-top tbody tr').first().waitFor({ state: 'visible' });
    expect(await ranking.locator('.rk-heading').count()).toBe(1);
    expect(await ranking.locator('.rk-heading').textContent()).toMatch(/\d{1,2}月发送量TOP10$/);
    // A count does not wait, so a zero means something only because the ranking's rows were
    // awaited above.
    expect(await ranking.locator('.rk-own').count()).toBe(0);
    expect(await h.axe(page, 'clients-profession-ranking')).toEqual([]);
    await h.shot(page, 'clients-profession-ranking');
    await back('rankingList');
    expect(h.pageErrors).toEqual([]);
  });

  it('the search finds customers by a fragment or their initials, marked, and loads its pinyin on first use', async () => {
    await home().locator('ion-tab-button', { hasText: '客户' }).tap();
    const field = home().locator('.cl-find-input');
    await field.waitFor({ state: 'visible' });
    const pinyinLoaded = () =>
      page.evaluate(() => performance.getEntriesByType('resource').some((e) => /name-pinyin/.test(e.name)));
    // Resource entries outlive a tab switch, so this holds only if no earlier test on the shared
    // page has searched.
    expect(await pinyinLoaded()).toBe(false);
    // The rows on screen: the matches while a search runs, else the whole list.
    const visibleNames = () =>
      home()
        .locator('.cl-found:not([hidden]) .cl-name, .cl-content:not(.cl-covered) .cl-name')
        .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
    const all = await visibleNames();
    const target = all[all.length - 1];

    await field.tap();
    // One ring around the field, and none of the text field's own inside it.
    const outline = (el: Element) => getComputedStyle(el).outlineStyle;
    expect(await field.evaluate(outline)).toBe('none');
    expect(await home().locator('.cl-find-field').evaluate(outline)).toBe('solid');
    // Takes the second and third characters, so a match inside the name is tested: "甲乙丙丁" gives
    // "乙丙". Array.from splits by code point and keeps rare characters whole.
    const fragment = Array.from(target).slice(1, 3).join('');
    await field.pressSequentially(fragment);
    await expect
      .poll(async () => (await visibleNames()).length)
      .toBe(all.filter((n) => n.includes(fragment)).length);
    expect(await home().locator('.cl-found .cl-mark').first().textContent()).toBe(fragment);
    expect(await pinyinLoaded()).toBe(true);

    // The initials of the name's first two characters, in capitals and with a blank between them.
    const initials = pinyin(Array.from(target).slice(0, 2).join(''), {
      pattern: 'first',
      toneType: 'none',
      type: 'array',
    });
    await field.fill('');
    // Initials such as "b" and "j" are typed as "B J", so the search has to ignore both case and
    // blanks.
    await field.pressSequentially(initials.join(' ').toUpperCase());
    // Other customers may share these initials, so the target only has to be among the matches.
    await expect.poll(visibleNames).toContain(target);
    const row = home().locator('.cl-found .cl-row', { hasText: target }).first();
    // The mark must cover the two characters of the name that the initials stand for, not the
    // typed letters.
    expect(await row.locator('.cl-mark').first().textContent()).toBe(Array.from(target).slice(0, 2).join(''));
    await lookAt('clients-search');

    await field.fill('');
    await field.pressSequentially('qqqzzz');
    await home().getByText('没有找到匹配的客户').waitFor();
    expect(await visibleNames()).toEqual([]);
    await lookAt('clients-search-nomatch');
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await h.axe(page, 'clients-search-dark')).toEqual([]);
    await h.shot(page, 'clients-search-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // The clear button empties the field, and the frame that shows the whole list again has the
    // blocks of it in the viewport painted (as that frame laid them out); a found row still opens
    // its customer.
    await home().evaluate((root) => {
      const region = root.querySelector('.home-region-clients')!;
      const clear = root.querySelector('.cl-find-clear')!;
      // The promise is parked on window so that this evaluate returns at once; the tap can then
      // follow, and a later evaluate awaits the result.
      (window as unknown as { blocksPainted: Promise<boolean[]> }).blocksPainted = new Promise((resolve) => {
        // An observer reports once after observing starts, even without a size change, and does so
        // after layout but before paint in the same frame.
        const read = new ResizeObserver(() => {
          read.disconnect();
          const view = region.getBoundingClientRect();
          // Keeps blocks that overlap the region: with a view from 100 to 700, a block from 650 to
          // 900 counts and one starting at 700 does not.
          const blocks = [...region.querySelectorAll('.cl-content .cl-chunk')].filter((b) => {
            const box = b.getBoundingClientRect();
            return box.bottom > view.top && box.top < view.bottom;
          });
          // The check looks at a block's child, because content-visibility skips the contents of
          // an element and not the element itself.
          resolve(blocks.map((b) => b.firstElementChild!.checkVisibility({ contentVisibilityAuto: true })));
        });
        const frame = () => requestAnimationFrame(() => read.observe(region));
        // The capturing listener runs ahead of the button's bubbling ones, so its frame callback
        // is queued before any they request.
        clear.addEventListener('click', frame, { capture: true, once: true });
      });
    });
    await home().getByRole('button', { name: '清除搜索' }).tap();
    const painted = await page.evaluate(
      () => (window as unknown as { blocksPainted: Promise<boolean[]> }).blocksPainted,
    );
    // Needed beside the next check, since every is true for an empty list.
    expect(painted.length).toBeGreaterThan(0);
    expect(painted.every(Boolean)).toBe(true);
    expect(await field.inputValue()).toBe('');
    expect(await visibleNames()).toEqual(all);
    await field.pressSequentially(fragment);
    // The row locator was built for the initials search but resolves anew here, against the
    // matches of the fragment.
    await row.locator('.cl-name').tap();
    const detail = layer('clientsDetail');
    await detail.locator('.cd-table').waitFor({ state: 'visible' });
    expect(await detail.locator('.cd-name').textContent()).toBe(target);
    await back('clientsDetail');
    expect(h.pageErrors).toEqual([]);
  });
});
