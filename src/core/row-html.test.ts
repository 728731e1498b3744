import { describe, expect, it } from 'vitest';
import { html } from './template';
import { rowHtml } from './row-html';

describe('rowHtml', () => {
  it('rowHtml leaves out the line breaks and indentation between tags and values, and nothing else', () => {
    const row = (title: unknown, note: unknown) => rowHtml`<li class="r">
      <span>${title}</span>
      ${note}
      <em>a b</em> <i>c</i>
    </li>`;
    expect(row('x y', html`<b>n</b>`).html).toBe(
      '<li class="r"><span>x y</span><b>n</b><em>a b</em> <i>c</i></li>',
    );
    // Values are as `html` makes them: escaped, and their own white space kept.
    expect(row('<\n>', '\n <u>').html).toBe(
      '<li class="r"><span>&#60;\n&#62;</span>\n &#60;u&#62;<em>a b</em> <i>c</i></li>',
    );
    // Text that runs on over a line break keeps it.
    expect(
      rowHtml`<p>one
      two</p>`.html,
    ).toBe('<p>one\n      two</p>');
  });
});
