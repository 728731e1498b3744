import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness';

// A long error-code category paged through the real screen: only the rows near the viewport are
// drawn, in order, each with its position, and the member still reaches every row and the top.
let h: Harness;
let page: Page;

const ADDED = 400;
const home = () => page.locator('[data-win-layer="VESK_CLOUD"]');
const sub = () => page.locator('[data-win-layer="knowledgeListSub"]');
const area = () => sub().locator('ion-content.kn-list-area');

interface Drawn {
  /** Positions (1-based) of the drawn rows, in DOM order. */
  positions: number[];
  codes: string[];
  spacers: number;
  rowCount: string | null;
  scrollHeight: number;
}

async function drawn(): Promise<Drawn> {
  return area().evaluate(async (el: any) => {
    const scroller: HTMLElement = await el.getScrollElement();
    const table = el.querySelector('table.kn-code-table') as HTMLTableElement;
    const rows = [...table.querySelectorAll('tbody.kn-list-body > tr.kn-code-row')] as HTMLElement[];
    const headers = table.querySelectorAll('thead tr').length;
    return {
      positions: rows.map((r) => Number(r.getAttribute('aria-rowindex')) - headers),
      codes: rows.map((r) => r.querySelector('.kn-code')?.textContent ?? ''),
      spacers: table.querySelectorAll('tbody.kn-list-body > .wl-spacer').length,
      rowCount: table.getAttribute('aria-rowcount'),
      scrollHeight: scroller.scrollHeight,
    };
  });
}

/** Scrolls to `top` (px; Infinity: the end) and lets the list redraw its band. */
async function scrollTo(top: number): Promise<void> {
  await area().evaluate(
    async (el: any, y: number) => {
      const scroller: HTMLElement = await el.getScrollElement();
      scroller.scrollTop = y === -1 ? scroller.scrollHeight : y;
    },
    Number.isFinite(top) ? top : -1,
  );
  await page.waitForTimeout(150);
}

const consecutive = (xs: number[]) => xs.every((x, i) => i === 0 || x === xs[i - 1] + 1);

beforeAll(async () => {
  h = await startHarness();
  const added = await fetch(h.baseUrl + '/dev/knowledge', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': h.server.adminToken },
    body: JSON.stringify({ type: '4', count: ADDED }),
  });
  expect(added.ok).toBe(true);
  page = await h.openApp();
  await h.login(page);
  await home().locator('ion-tab-button', { hasText: '知识' }).first().click();
  await home().locator('.kn-tile', { hasText: '错误码说明' }).tap();
  await sub().locator('tr.kn-code-row').first().waitFor({ state: 'visible' });
});

afterAll(async () => {
  await h?.close();
});

describe('a long paged list', () => {
  it('draws a bounded band of rows in order, with their positions, down to the last row and back to the top', async () => {
    const total = (
      h.server.db.prepare("SELECT COUNT(*) AS n FROM knowledge WHERE type = '4'").get() as { n: number }
    ).n;
    const first = await drawn();
    expect(first.positions.slice(0, 3)).toEqual([1, 2, 3]);
    expect(first.rowCount).toBe(String(total + 1));
    const firstCodes = first.codes.slice(0, 10);
    // Each drawn element notes the row it shows, to tell later whether it shows another one.
    await area().evaluate((el: Element) =>
      el
        .querySelectorAll('tr.kn-code-row')
        .forEach((r: any) => (r.shownFirst = r.querySelector('.kn-code')?.textContent)),
    );

    // Page to the end, noting every row seen at its position.
    const seen = new Map<number, string>();
    let last = first;
    for (let i = 0; i < 60 && !(await sub().locator('.pull-no-more').isVisible()); i++) {
      await scrollTo(Infinity);
      await page.waitForTimeout(250);
      last = await drawn();
      expect(consecutive(last.positions)).toBe(true);
      last.positions.forEach((p, k) => seen.set(p, last.codes[k]));
      // Bounded: a band of a few screens, however deep the list.
      expect(last.positions.length).toBeLessThan(120);
    }
    // The last page came in below the viewport: its rows are drawn once the member scrolls to them.
    await scrollTo(Infinity);
    last = await drawn();
    expect(Math.max(...last.positions)).toBe(total);
    expect(last.spacers).toBe(1);
    // The rows that left the band at the top lent their elements to the rows drawn since.
    const reused = await area().evaluate(
      (el: Element) =>
        [...el.querySelectorAll('tr.kn-code-row')].filter(
          (r: any) => r.shownFirst !== undefined && r.shownFirst !== r.querySelector('.kn-code')?.textContent,
        ).length,
    );
    expect(reused).toBeGreaterThan(0);
    await h.shot(page, 'longlist-end');
    expect(await h.axe(page, 'longlist-end')).toEqual([]);

    // Back up in steps of a screen: every row passes by, in order, and the top shows the first rows.
    const view = await area().evaluate(async (el: any) => (await el.getScrollElement()).clientHeight);
    let y = last.scrollHeight;
    while (y > 0) {
      y = Math.max(0, y - view);
      await scrollTo(y);
      const now = await drawn();
      expect(consecutive(now.positions)).toBe(true);
      now.positions.forEach((p, k) => {
        if (seen.has(p)) expect(now.codes[k]).toBe(seen.get(p));
        seen.set(p, now.codes[k]);
      });
    }
    expect(seen.size).toBe(total);
    expect(new Set(seen.values()).size).toBe(total);
    const top = await drawn();
    expect(top.positions[0]).toBe(1);
    expect(top.codes.slice(0, 10)).toEqual(firstCodes);
    expect(top.spacers).toBe(1);
    // The scroll height stays that of every row.
    expect(Math.abs(top.scrollHeight - last.scrollHeight)).toBeLessThan(view / 2);
    await h.shot(page, 'longlist-top');
  });

  it('keeps an opened explanation open when its row is drawn again, and Tab walks into rows not drawn before', async () => {
    await scrollTo(0);
    const cell = sub().locator('tr.kn-code-row').first().locator('.kn-explain');
    await cell.click();
    await expect.poll(() => cell.getAttribute('aria-expanded')).toBe('true');
    await scrollTo(Infinity);
    // Its element drew other rows down there, which stay closed.
    const open = () =>
      sub().locator('tr.kn-code-row .kn-explain.kn-open, tr.kn-code-row [aria-expanded="true"]');
    expect(await open().count()).toBe(0);
    await scrollTo(0);
    const again = sub().locator('tr.kn-code-row[aria-rowindex="2"] .kn-explain');
    expect(await again.getAttribute('aria-expanded')).toBe('true');
    expect(await open().count()).toBe(1);

    const before = Math.max(...(await drawn()).positions);
    await again.focus();
    for (let i = 0; i < before + 5; i++) {
      await page.keyboard.press('Tab');
      if (i % 10 === 9) await page.waitForTimeout(50);
    }
    await page.waitForTimeout(150);
    const focused = await page.evaluate(() => {
      const row = document.activeElement?.closest('tr.kn-code-row');
      return row ? Number(row.getAttribute('aria-rowindex')) - 1 : 0;
    });
    expect(focused).toBeGreaterThan(before);
  });

  it('is usable at 320 px and with large text', async () => {
    await page.setViewportSize({ width: 320, height: 568 });
    await scrollTo(3000);
    expect(consecutive((await drawn()).positions)).toBe(true);
    await h.shot(page, 'longlist-320');
    expect(await h.axe(page, 'longlist-320')).toEqual([]);
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await page.waitForTimeout(200);
    await scrollTo(6000);
    const big = await drawn();
    expect(consecutive(big.positions)).toBe(true);
    expect(big.positions.length).toBeGreaterThan(0);
    await h.shot(page, 'longlist-200');
  });
});
