import { html, register, type SafeHtml } from '../../core/template';

/** A customer's name with the characters that the search matched marked (`marks`: their indices). */
register('clients/name', (d: { chars: readonly string[]; marks: readonly number[] }) => {
  const marks = new Set(d.marks);
  const parts: SafeHtml[] = [];
  let run = '';
  let inMark = false;
  const flush = () => {
    if (run) parts.push(inMark ? html`<mark class="cl-mark">${run}</mark>` : html`${run}`);
    run = '';
  };
  d.chars.forEach((ch, i) => {
    if (marks.has(i) !== inMark) {
      flush();
      inMark = !inMark;
    }
    run += ch;
  });
  flush();
  return html`${parts}`;
});
