/*
 * Takes one screen through three axe checks and three screenshots, changing colour scheme,
 * viewport and font size on the same page in between. The steps build on each other: dark mode is
 * undone before the narrow view, and the large text goes on top of 320 px. The caller gets the
 * page back in light mode at 390 × 844.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Harness } from './harness';

const LARGE_TEXT = 'html { font-size: 200% !important; -webkit-text-size-adjust: 200%; }';

/** Shots in light and dark mode, at 320 px and with large text, each mode checked by axe. */
export async function lookAt(h: Harness, page: Page, name: string): Promise<void> {
  expect(await h.axe(page, name)).toEqual([]);
  await h.shot(page, name);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(150);
  expect(await h.axe(page, `${name}-dark`)).toEqual([]);
  await h.shot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 320, height: 568 });
  await page.waitForTimeout(150);
  expect(await h.axe(page, `${name}-320`)).toEqual([]);
  const style = await page.addStyleTag({ content: LARGE_TEXT });
  await page.waitForTimeout(150);
  await h.shot(page, `${name}-320-large-text`);
  // The style tag lives in the page itself, so without this removal the 200% text would carry over
  // into whatever the caller does next.
  await style.evaluate((el) => (el as HTMLElement).remove());
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(150);
}
