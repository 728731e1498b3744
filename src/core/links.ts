/** Links: elements with `href` and/or `data-wvid` and `data-extras`, followed by the link rule. */
import type { LinkOptions, LinkTarget, Win } from './win';

/** Reads a link's attributes; malformed `data-extras` counts as none. */
export function readLink(el: Element): LinkTarget {
  const href = el.getAttribute('href');
  const wvid = el.getAttribute('data-wvid');
  const text = el.getAttribute('data-extras');
  let extras: Record<string, unknown> | null = null;
  if (text) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        extras = parsed as Record<string, unknown>;
    } catch {
      console.warn('[links] data-extras is not JSON', text);
    }
  }
  return { href, wvid, extras };
}

/** The link rule on one element: refresh the existing window, else open its `href`, else nothing. */
export function open_or_refresh(win: Win, el: Element, options: LinkOptions = {}): Promise<Win | undefined> {
  return win.openOrRefresh(readLink(el), options);
}

/** Taps on elements with `href` or `data-wvid` inside `container` follow the link rule. */
export function bindLinks(win: Win, container: HTMLElement, options: LinkOptions = {}): () => void {
  const offClick = win.listen(container, 'click', (event: MouseEvent) => {
    const start = event.target as Element | null;
    const link = start?.closest?.('[href], [data-wvid]');
    if (!link || !container.contains(link)) return;
    event.preventDefault();
    void open_or_refresh(win, link, options);
  });
  // Rows marked as links without being <a href> or buttons (role="link" tabindex="0") open by
  // Enter and Space too, as a real link would for a keyboard or switch user.
  const offKey = win.listen(container, 'keydown', (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const link = (event.target as Element | null)?.closest?.('[data-wvid], [href]');
    if (!link || link !== event.target || !container.contains(link)) return;
    if (link instanceof HTMLAnchorElement && link.hasAttribute('href') && event.key === 'Enter') return;
    if (link instanceof HTMLButtonElement) return;
    event.preventDefault();
    (link as HTMLElement).click();
  });
  return () => {
    offClick();
    offKey();
  };
}
