// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { bindRichLinks, sanitize } from './richtext';
import { recordUi, resetCore } from './testing';
import { defineScreen, mountScreen } from './windows';

describe('sanitize', () => {
  // DOMPurify cannot work in happy-dom, so this checks that sanitize then fails closed; the real
  // cleaning (formatting and pictures kept) is checked in Chromium by tests/e2e/machinery.test.ts.
  it('never lets scripts, handlers or javascript: addresses through', () => {
    const out = sanitize(
      '<p><b>粗</b><img src="https://x.cn/a.png" onerror="alert(1)"></p><script>alert(2)</script>' +
        '<a href="javascript:alert(3)">x</a><a href="https://ok.cn/">y</a><iframe></iframe>',
    );
    // The text has to survive, so an empty result would not pass. When `sanitize` falls back to
    // `asText`, the script element is removed with its content and 粗xy is left.
    expect(out).toContain('粗');
    expect(out).not.toMatch(/script|onerror|javascript:|iframe/i);
  });

  // Anything but a non-empty string returns early; the number 3 is not turned into text.
  it.each([undefined, null, 3, ''])('turns %j into nothing', (v) => expect(sanitize(v)).toBe(''));
});

describe('links in rich text', () => {
  beforeEach(async () => {
    await resetCore();
    recordUi();
  });

  it('open http(s) addresses in the system browser and keep the app; other schemes go nowhere', async () => {
    // The fake, not `bindRichLinks`, tells the schemes apart: it answers true for http(s) and
    // false otherwise.
    const open = vi.fn(async (url: string) => /^https?:/.test(url));
    setPlatform({ browser: { open } });
    const win = await mountScreen(defineScreen('k', () => undefined));
    // Nothing in this markup is refused by `isClean`, so the links are still elements to click.
    win.root.innerHTML = sanitize(
      '<p><a href="https://vesk.cn/doc"><span>文档</span></a><a href="mailto:a@b.cn">m</a></p>',
    );
    bindRichLinks(win, win.root);
    // The click lands on the span inside the link, so the handler has to climb to the `a` with
    // `closest`.
    const span = win.root.querySelector('span')!;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    span.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith('https://vesk.cn/doc');
    win.root.querySelector<HTMLElement>('a[href^=mailto]')!.click();
    // The mailto address is handed to `open` as well, as its second call, and is turned down
    // there.
    expect(await open.mock.results[1].value).toBe(false);
  });
});
