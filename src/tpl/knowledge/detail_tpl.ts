/*
 * Draws a knowledge article with its content in a box; the content is sanitised before raw lets it
 * through, and non-text content becomes empty.
 */
import { html, raw, register } from '../../core/template';
import { sanitize } from '../../core/richtext';
import { dataOf } from './shared';

register('knowledge/detail_tpl', (d: any) => {
  const data = dataOf(d);
  return html`<article class="kn-article kn-article-tpl">
    <h2 class="kn-article-title">${data.title}</h2>
    <div class="kn-tpl-box">
      <div class="kn-tpl-text">${raw(sanitize(typeof data.content === 'string' ? data.content : ''))}</div>
    </div>
  </article>`;
});
