/** Rich text from the server: sanitised before insertion; its links open in the system browser. */
import DOMPurify from 'dompurify';
import { platform } from '../platform';
import { escapeHtml } from './template';
import type { Win } from './win';

const SAFE_URL = /^(?:https?:|mailto:|tel:|#|\/|\.{0,2}\/|[^:]*$)/i;

let hooked = false;
function hook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if ((data.attrName === 'href' || data.attrName === 'src') && !SAFE_URL.test(data.attrValue.trim())) {
      // Pictures may also come inline as data: images; nothing else beyond web addresses survives.
      if (!(data.attrName === 'src' && /^data:image\/(png|gif|jpe?g|webp);/i.test(data.attrValue.trim())))
        data.keepAttr = false;
    }
  });
}

/** Keeps formatting and pictures; scripts, event handlers and javascript: addresses go. */
export function sanitize(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  if (!DOMPurify.isSupported) return asText(html);
  hook();
  const clean = DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOW_DATA_ATTR: false,
  });
  // DOMPurify hands back its input untouched where the DOM misbehaves; check, and fail closed as text.
  return isClean(clean) ? clean : asText(html);
}

const BANNED_TAGS = new Set(['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'FORM', 'STYLE', 'BASE', 'META', 'LINK']);

/** Parses without loading anything: template content is inert. */
function inert(markup: string): DocumentFragment {
  const t = document.createElement('template');
  t.innerHTML = markup;
  return t.content;
}

function isClean(markup: string): boolean {
  for (const el of Array.from(inert(markup).querySelectorAll('*'))) {
    if (BANNED_TAGS.has(el.tagName.toUpperCase())) return false;
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name)) return false;
      if (
        (attr.name === 'href' || attr.name === 'src') &&
        /^\s*(javascript|vbscript|data:text)/i.test(attr.value)
      )
        return false;
    }
  }
  return true;
}

function asText(markup: string): string {
  const frag = inert(markup);
  frag.querySelectorAll('script, style').forEach((n) => n.remove());
  return escapeHtml(frag.textContent ?? '');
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
