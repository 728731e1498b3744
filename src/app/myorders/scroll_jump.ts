import type { Win } from '../../core/windows';

export const JUMP_MS = 1000;

/** Scrolls `scroller` so that its heading `anchor` reaches the top, over a second; a missing one does nothing. */
export function jumpTo(win: Win, scroller: HTMLElement, anchor: string): void {
  const heading = scroller.querySelector<HTMLElement>(`[data-anchor="${anchor}"]`);
  if (!heading) return;
  const from = scroller.scrollTop;
  const to = heading.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  const start = Date.now();
  const stop = win.every(16, () => {
    const t = Math.min(1, (Date.now() - start) / JUMP_MS);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    scroller.scrollTop = from + (to - from) * eased;
    if (t >= 1) stop();
  });
}
