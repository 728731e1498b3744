/**
 * Touch input as a finger gives it: the browser's own touch events through the debugging protocol
 * (`Input.dispatchTouchEvent`), so that its gestures (taps, scrolling, swipe navigation) run as on
 * a phone.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

export interface Point {
  x: number;
  y: number;
}

export async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to touch: the element has no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A tap: press, a short hold, release, at the element's centre (or a point). */
export async function touchTap(page: Page, target: Locator | Point, holdMs = 80): Promise<void> {
  const p = 'x' in target ? target : await centreOf(target);
  const cdp = await session(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: p.x, y: p.y, id: 1 }],
  });
  await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A swipe from `from` to `to` in `ms`, moved in even steps. */
export async function swipe(page: Page, from: Point, to: Point, ms = 200, steps = 12): Promise<void> {
  const cdp = await session(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from.x, y: from.y, id: 1 }],
  });
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(ms / steps);
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
