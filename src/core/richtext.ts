/** Rich text from the server: sanitised before insertion; its links open in the system browser. */
import DOMPurify from 'dompurify';
import { platform } from '../platform';
import type { Win } from './windows';

const SAFE_URL = /^(?:https?:|mailto:|tel:|#|\/|\.{0,2}\/|[^:]*$)/i;

let hooked = false;
function hook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if ((data.attrName === 'href' || data.attrName === 'src') && !SAFE_URL.test(data.attrValue.trim())) {
      // Pictures may also come inline as data: images; nothing else beyond web addresses survives.
      if (!(data.attrName === 'src' && /^data:image\/(png|gif|jpe?g|webp);/i.test(data.attrValue.trim()))) data.keepAttr = false;
    }
  });
}

/** Keeps formatting and pictures; scripts, event handlers and javascript: addresses go. */
export function sanitize(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  hook();
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOW_DATA_ATTR: false,
  });
}

/** Taps on links inside `container` open http(s) addresses in the system browser; the app stays. */
export function bindRichLinks(win: Win, container: HTMLElement): () => void {
  return win.listen(container, 'click', (event: MouseEvent) => {
    const a = (event.target as Element | null)?.closest?.('a[href]');
    if (!a || !container.contains(a)) return;
    event.preventDefault();
    const href = a.getAttribute('href') ?? '';
    let url: string;
    try {
      url = new URL(href, location.href).href;
    } catch {
      return;
    }
    void platform().browser.open(url);
  });
}
