import { html, raw, register } from '../../core/template';
import { sanitize } from '../../core/richtext';
import { dataOf } from './shared';

// Rich text goes through the sanitiser here, at the one place where it becomes markup.
register('knowledge/detail', (d: any) => {
  const data = dataOf(d);
  return html`<article class="kn-article">
    <h2 class="kn-article-title">${data.title}</h2>
    <div class="kn-article-content">
      ${raw(sanitize(typeof data.content === 'string' ? data.content : ''))}
    </div>
  </article>`;
});
