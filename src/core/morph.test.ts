// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { morph, reusable } from './morph';

/**
 * Parsed in a `<template>`, whose content may start with a bare `<tr>`; the parser would drop that
 * tag inside a `<div>`. The markup must hold an element, since a null result is asserted away.
 */
function element(markup: string): Element {
  const tpl = document.createElement('template');
  tpl.innerHTML = markup;
  return tpl.content.firstElementChild!;
}

/**
 * The identity test below edits this string with `replace`, so `one` and ` kn-open` must stay in
 * it.
 */
const opened =
  '<tr class="kn-code-row" role="row" aria-rowindex="3"><td class="kn-code" role="cell">E1</td><td role="cell">' +
  '<span class="kn-explain kn-open" role="button" aria-expanded="true"><span>one</span><span class="chev"></span></span></td></tr>';

describe('morph', () => {
  it.each([
    [
      'new text, attributes added, changed and gone',
      opened,
      '<tr class="kn-code-row" role="row"><td class="kn-code" role="cell">E2</td><td role="cell">' +
        '<span class="kn-explain" role="button" aria-expanded="false" tabindex="0"><span>two</span><span class="chev"></span></span></td></tr>',
    ],
    ['a child more', '<div><b>a</b></div>', '<div><i>new</i><b>b</b> tail</div>'],
    ['children fewer and of other tags', '<div><b>a</b><i>b</i><!--c--> text</div>', '<div><u>x</u></div>'],
    ['nothing left', '<div class="x"><b>a</b>text</div>', '<div></div>'],
    [
      'SVG with a namespaced attribute',
      '<a href="#1"><svg viewBox="0 0 1 1"><use href="#a"></use></svg>one</a>',
      '<a href="#2"><svg viewBox="0 0 2 2"><use xmlns:xlink="http://www.w3.org/1999/xlink" xlink:href="#b"></use></svg>two</a>',
    ],
  ])('%s: the element becomes the other row', (_, mine, theirs) => {
    const to = element(mine);
    const from = element(theirs);
    // Taken before the morph, which moves unmatched children out of `from` and leaves it in
    // pieces.
    const want = from.outerHTML;
    // In 'a child more', `<i>` goes in before the old `<b>`; that one then matches the new `<b>`,
    // so only its text changes from a to b, and ` tail` is appended.
    morph(to, from);
    expect(to.outerHTML).toBe(want);
  });

  it('keeps the nodes that match, changed in place', () => {
    const to = element(opened);
    const cell = to.querySelector('.kn-explain')!;
    // Held before the morph so that `toBe` compares identity: a new node with the right text would
    // still fail.
    const text = to.querySelector('.kn-explain > span')!.firstChild!;
    morph(to, element(opened.replace('one', 'two').replace(' kn-open', '')));
    expect(to.querySelector('.kn-explain')).toBe(cell);
    expect(to.querySelector('.kn-explain > span')!.firstChild).toBe(text);
    expect(text.nodeValue).toBe('two');
    expect(cell.className).toBe('kn-explain');
  });
});

describe('reusable', () => {
  // Both the row itself and its descendants disqualify it: `ion-item` is the row, the others sit
  // inside one. Custom elements are told by the hyphen in their name.
  it.each([
    ['<tr><td>E1</td><td><span>text</span></td></tr>', true],
    ['<a href="#x" class="row"><img src="a.png" alt=""> title</a>', true],
    ['<div><input type="checkbox"></div>', false],
    ['<div><ion-icon name="star"></ion-icon></div>', false],
    ['<ion-item>row</ion-item>', false],
    ['<div><video></video></div>', false],
  ])('%s: %s', (markup, want) => {
    expect(reusable(element(markup))).toBe(want);
  });
});
