// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepFocusedFieldInView, type VisibleArea } from './field-in-view';

/**
 * Takes the place of `visualViewport`, with a height the test can change.
 */
class Area extends EventTarget implements VisibleArea {
  offsetTop = 0;
  constructor(public height: number) {
    super();
  }
  resize(height: number): void {
    // The height changes before the event fires, because the handler compares the current height
    // with the one it remembered.
    this.height = height;
    this.dispatchEvent(new Event('resize'));
  }
}

/**
 * Does nothing until a test stores its own stop function, so the clean-up can call it regardless.
 */
let stop = () => {};
afterEach(() => {
  stop();
  document.body.innerHTML = '';
});

/** A focused element whose box lies at `top`…`top + 40`. */
function focused(markup: string, top: number): { el: HTMLElement; scrolled: ReturnType<typeof vi.fn> } {
  document.body.innerHTML = markup;
  const el = document.body.firstElementChild as HTMLElement;
  // The test DOM does no layout, so the box is fixed by hand.
  el.getBoundingClientRect = () =>
    ({ top, bottom: top + 40, left: 0, right: 100, width: 100, height: 40 }) as DOMRect;
  const scrolled = vi.fn();
  el.scrollIntoView = scrolled;
  el.focus();
  return { el, scrolled };
}

describe('the focused field and the keyboard', () => {
  // The box is 40 px high. At 700 it ends at 740, below a view of 500, and is scrolled; at 300 it
  // ends at 340 and stays put. The checkbox and the button lie equally low but are not typed into.
  it.each([
    // field, its top, the height the view shrinks to, scrolled into view
    ['<input type="text">', 700, 500, true],
    ['<textarea></textarea>', 700, 500, true],
    ['<div contenteditable="true" tabindex="0">x</div>', 700, 500, true],
    ['<input type="text">', 300, 500, false],
    ['<input type="checkbox">', 700, 500, false],
    ['<button>x</button>', 700, 500, false],
    // The view grows (the keyboard goes): nothing moves.
    ['<input type="text">', 900, 1000, false],
  ])('%s at %i px, view shrinking to %i px: scrolled %s', (markup, top, height, expected) => {
    const area = new Area(844);
    stop = keepFocusedFieldInView(area);
    const { scrolled } = focused(markup, top);
    area.resize(height);
    expect(scrolled.mock.calls.length > 0).toBe(expected);
  });

  it('stops watching when asked', () => {
    const area = new Area(844);
    // Stopped straight away; with the watcher still active, this same field and resize would
    // scroll.
    keepFocusedFieldInView(area)();
    const { scrolled } = focused('<input type="text">', 700);
    area.resize(500);
    expect(scrolled).not.toHaveBeenCalled();
  });
});
