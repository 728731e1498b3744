/*
 * Drives the knowledge screens through one browser page that all tests share, and takes the
 * expected counts from the harness server's database instead of fixed numbers. The setup signs in
 * and opens the tab once. After that, the tests that open a category must close detail, results
 * and list again, because the next test starts by clicking a tile on the tab. The last test
 * overwrites a stored article and ends with its detail still open, so a test added after it would
 * not start from the tab.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { idle, startHarness, type Harness } from './harness';

let h: Harness;
let page: Page;

/**
 * These are functions because page is assigned only in beforeAll; a locator built while the module
 * loads would read an undefined page.
 */
const home = () => page.locator('[data-win-layer="VESK_CLOUD"]');
const list = () => page.locator('[data-win-layer="knowledgeList"]');
const sub = () => page.locator('[data-win-layer="knowledgeListSub"]');
const detail = () => page.locator('[data-win-layer="knowledgeDetails"]');
const results = () => page.locator('[data-win-layer="searchResult"]');

async function signIn(): Promise<void> {
  const login = page.locator('[data-win-layer="loginPage"]');
  await login.waitFor({ state: 'visible' });
  await login.locator('input[placeholder="手机号码"]').fill(h.demo.mobile);
  await login.locator('input[placeholder="密码"]').fill(h.demo.password);
  await login.getByText('登录', { exact: true }).click();
  await login.waitFor({ state: 'hidden' });
}

async function openTab(): Promise<void> {
  // Three selectors cover different markups for a tab button; first() is needed because a
  // Playwright click is refused when a locator matches several elements.
  await home().locator('ion-tab-button, .home-tab, [role="tab"]', { hasText: '知识' }).first().click();
  await home().locator('.kn-tile').first().waitFor({ state: 'visible' });
}

/**
 * Expects the tab to be showing. The title is matched as a substring, so it must fit exactly one
 * tile.
 */
async function openCategory(title: string): Promise<void> {
  await home().locator('.kn-tile', { hasText: title }).click();
  await list().waitFor({ state: 'visible' });
  await sub().locator('.kn-list-area .kn-list-body > *').first().waitFor({ state: 'visible' });
  await idle(page);
}

async function leaveList(): Promise<void> {
  await list().locator('.kn-back').click();
  await list().waitFor({ state: 'hidden' });
  await page.waitForTimeout(600);
}

/**
 * Counts only drawn entries, without the spacers. In a long list this can be fewer than held()
 * reports, so compare totals through held() and use this to reach single rows.
 */
const rows = (scope: Locator) => scope.locator('.kn-list-body > :not(.wl-spacer)');
/** The rows the list holds: only those near the viewport are drawn, the list counts them all. */
const held = async (scope: Locator) => Number(await scope.locator('.kn-list-body').getAttribute('data-rows'));

/** Scrolls the list down until pull-up reports the end; returns the number of rows. */
async function pageToEnd(area: Locator): Promise<number> {
  // Gives up quietly after 40 rounds of at least 300 ms. A list that stops short is noticed only
  // because the caller compares the returned number with the database.
  for (let i = 0; i < 40 && !(await area.locator('.pull-no-more').isVisible()); i++) {
    // With no active infinite scroll there is nothing left to pull, so waiting for the end label
    // would just use up the remaining rounds.
    if ((await area.locator('ion-infinite-scroll:not([hidden])').count()) === 0) break;
    await area.evaluate((el: any) => el.scrollToBottom(0));
    await page.waitForTimeout(300);
  }
  return held(area);
}

/**
 * The type is passed as text, matching the quoted type in the SQL further down.
 */
function countOf(type: string): number {
  return (
    h.server.db.prepare('SELECT COUNT(*) AS n FROM knowledge WHERE type = ?').get(type) as { n: number }
  ).n;
}

beforeAll(async () => {
  h = await startHarness();
  page = await h.openApp();
  await signIn();
  await openTab();
});

afterAll(async () => {
  // If startHarness threw, h is still undefined, and the optional call keeps the teardown from
  // hiding that first error.
  await h?.close();
});

describe('knowledge in the browser', () => {
  it('starts the carousel on the tab and opens a slide', async () => {
    const carousel = home().locator('.kn-carousel');
    await carousel.locator('.swiper-initialized').waitFor();
    const slides = (h.server.db.prepare('SELECT COUNT(*) AS n FROM slides').get() as { n: number }).n;
    // The track holds two slide elements more than the table has rows, while the dots match the
    // rows: 3 rows give 5 elements and 3 dots.
    expect(await carousel.locator('.swiper-slide').count()).toBe(slides + 2);
    expect(await carousel.locator('.kn-dot').count()).toBe(slides);
    await h.shot(page, 'knowledge-tab');

    await carousel.locator('.swiper-slide-active').click();
    const article = page.locator('[data-win-layer="knowledge/sliderDetail"]');
    await article.locator('.kn-article-title').waitFor();
    expect(await article.locator('.kn-header-title').textContent()).toBe('详情');
    expect(await h.axe(page, 'knowledge-slide-detail')).toEqual([]);
    await article.locator('.kn-back').click();
    await article.waitFor({ state: 'detached' });
  });

  // Each row gives the tile's title, the type stored in the database and the number of entries the
  // first load brings.
  it.each([
    ['业务问答', '2', 15],
    ['优秀案例', '1', 15],
    ['推荐模板', '3', 15],
    ['错误码说明', '4', 20],
  ])('opens %s and pages to the end', async (title, type, size) => {
    await openCategory(title);
    // Checked before any scrolling. With a size of 15, a category of 40 entries shows 15 here and
    // one of 7 shows 7.
    expect(await held(sub().locator('.kn-list-area'))).toBe(Math.min(size, countOf(type)));
    if (type === '4') {
      expect(await list().locator('.kn-header-title').textContent()).toBe('错误码说明');
      expect(await list().locator('.kn-switch').isVisible()).toBe(false);
    } else {
      expect(await list().locator('.kn-switch').isVisible()).toBe(true);
    }
    await h.shot(page, `knowledge-list-${type}`);
    expect(await pageToEnd(sub().locator('.kn-list-area'))).toBe(countOf(type));
    await expect.poll(() => sub().getByText('没有更多数据了').isVisible()).toBe(true);
    // The last row tells a screen reader its place in the whole list.
    const total = String(countOf(type));
    const last = rows(sub().locator('.kn-list-area')).last();
    // Row numbering is one ahead of the entries: with 30 entries the last one carries 31.
    if (type === '4') expect(await last.getAttribute('aria-rowindex')).toBe(String(countOf(type) + 1));
    else {
      expect(await last.getAttribute('role')).toBe('listitem');
      expect([await last.getAttribute('aria-posinset'), await last.getAttribute('aria-setsize')]).toEqual([
        total,
        total,
      ]);
      expect(await last.locator('[role="link"]').count()).toBe(1);
    }
    await h.shot(page, `knowledge-list-${type}-end`);
    await leaveList();
  });

  it('marks an item as favourite, finds it under 收藏, unmarks it and sees it gone on return', async () => {
    await openCategory('业务问答');
    const first = rows(sub().locator('.kn-list-area')).first();
    // The title is the only handle on this entry from here on, in the detail and among the
    // favourites.
    const title = (await first.locator('.kn-qa-title').textContent())!.trim();
    await first.click();
    await detail().locator('.kn-article-title', { hasText: title }).waitFor();
    const star = detail().locator('.kn-star');
    // Relies on the first entry starting out unmarked; the unmarking at the end of the test
    // restores that state.
    expect(await star.getAttribute('aria-pressed')).toBe('false');
    await star.click();
    expect(await star.getAttribute('aria-pressed')).toBe('true');
    await h.shot(page, 'knowledge-detail-favourite');
    await detail().locator('.kn-back').click();
    await detail().waitFor({ state: 'hidden' });

    await list().locator('ion-segment-button[value="favor"]').click();
    const favor = sub().locator('.kn-favor-area');
    await favor.locator('.kn-qa-title', { hasText: title }).waitFor();
    await h.shot(page, 'knowledge-favourites');

    await favor.locator('.kn-list-body > *', { hasText: title }).click();
    await detail().locator('.kn-article-title', { hasText: title }).waitFor();
    // Polled because the title can be there before the star shows its stored state. Clicking too
    // early could act on the wrong state.
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    await star.click();
    await detail().locator('.kn-back').click();
    // Nothing reloads the list by hand: returning from the detail alone has to make the entry
    // disappear, within five seconds.
    await expect
      .poll(() => favor.locator('.kn-qa-title', { hasText: title }).count(), { timeout: 5000 })
      .toBe(0);
    await leaveList();
  });

  it('sends a recommended template by SMS to the own number', async () => {
    await openCategory('推荐模板');
    const first = rows(sub().locator('.kn-list-area')).first();
    const title = (await first.locator('.kn-qa-title').textContent())!.trim();
    await first.click();
    await detail().locator('.kn-article-title', { hasText: title }).waitFor();
    const phone = detail().locator('.kn-phone-field input');
    expect(await phone.inputValue()).toBe(h.demo.mobile);
    await h.shot(page, 'knowledge-detail-template');

    // Ten digits, one short of a mobile number, so the format alert must appear instead of the
    // confirmation.
    await phone.fill('1380013800');
    await detail().getByText('发送到手机').click();
    await page.locator('ion-alert').getByText('手机号码格式错误').waitFor();
    await page.locator('ion-alert button').first().click();
    // The old alert has to leave the DOM first, or it could get in the way of the next one.
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await phone.fill(h.demo.mobile);
    await detail().getByText('发送到手机').click();
    const confirm = page.locator('ion-alert', { hasText: '确认发送' });
    await confirm.waitFor();
    await h.shot(page, 'knowledge-sms-confirm');
    // Exact match, since a plain text search would also hit longer texts containing this
    // character.
    await confirm.getByText('是', { exact: true }).click();
    await page.locator('ion-toast').getByText('已发送').waitFor();
    // Read only after the success toast, when the newest outbox entry should be this message.
    const sent = h.outbox.list().at(-1)!;
    expect(sent.kind).toBe('sms');
    expect(sent.to).toBe(h.demo.mobile);
    expect(sent.subject).toContain(title);
    await detail().locator('.kn-back').click();
    await detail().waitFor({ state: 'hidden' });
    await leaveList();
  });

  it('searches a category and opens a result', async () => {
    await openCategory('业务问答');
    const field = list().locator('input[placeholder="请输入搜索关键词"]');
    await field.fill('签名');
    await field.press('Enter');
    await results().getByText('搜索结果').waitFor();
    const found = rows(results().locator('.kn-list-area'));
    await found.first().waitFor();
    expect(await found.count()).toBeGreaterThan(0);
    for (const text of await found.allTextContents()) expect(text).toMatch(/签名/);
    await h.shot(page, 'knowledge-search');
    const title = (await found.first().locator('.kn-qa-title').textContent())!.trim();
    await found.first().click();
    await detail().locator('.kn-article-title', { hasText: title }).waitFor();
    await detail().locator('.kn-back').click();
    await detail().waitFor({ state: 'hidden' });
    // The locator is evaluated afresh, so this proves the results are still there after the detail
    // closes.
    expect(await found.count()).toBeGreaterThan(0);
    await results().locator('.kn-back').click();
    await results().waitFor({ state: 'detached' });
    await leaveList();
  });

  it('runs nothing from a rich text with a script, an onerror handler or a javascript: link', async () => {
    // Picks the entry expected on top: pinned first, then newest, with the id breaking ties. The
    // test later clicks the first row, so this order has to agree with the list's own.
    const id = (
      h.server.db
        .prepare(
          "SELECT id FROM knowledge WHERE type = '1' ORDER BY is_top DESC, created_at DESC, id LIMIT 1",
        )
        .get() as {
        id: string;
      }
    ).id;
    // Written straight to the database, so the markup reaches the app as stored content. Each
    // payload sets __hit to its own number, so a failure tells which one ran: 1 the image handler,
    // 2 the script, 3 the link.
    h.server.db
      .prepare('UPDATE knowledge SET content = ? WHERE id = ?')
      .run(
        '<p><b>格式保留</b></p><img id="x" src="/nope.png" onerror="window.__hit=1">' +
          '<script>window.__hit=2</script><a id="bad" href="javascript:window.__hit=3">坏链接</a>' +
          '<a id="good" href="https://example.org/doc">外部链接</a>',
        id,
      );
    await openCategory('优秀案例');
    await rows(sub().locator('.kn-list-area')).first().click();
    const content = detail().locator('.kn-article-content');
    await content.getByText('格式保留').waitFor();
    // Gives the broken image time to fail, since its error handler would run only then.
    await page.waitForTimeout(300);
    expect(await content.locator('b').count()).toBe(1);
    expect(await content.locator('img').count()).toBe(1);
    expect(await content.locator('img').getAttribute('onerror')).toBeNull();
    expect(await content.locator('script').count()).toBe(0);
    expect(await content.locator('#bad').getAttribute('href')).toBeNull();
    await content.locator('#bad').click();

    // No network here: the outside page is answered locally, so the opened address can be read.
    await page
      .context()
      .route('https://example.org/**', (route) => route.fulfill({ body: 'ok', contentType: 'text/plain' }));
    // The wait starts before the click and is awaited after it; begun later, it could miss the new
    // page.
    const popup = page.context().waitForEvent('page', { timeout: 5000 });
    await content.locator('#good').click();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toContain('https://example.org/doc');
    await opened.close();
    expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined();
    // The outside link opened its own page, and the app must still be where it was.
    expect(await detail().isVisible()).toBe(true);
    await h.shot(page, 'knowledge-detail-case');
    expect(h.pageErrors).toEqual([]);
  });
});
