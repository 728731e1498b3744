import { html, type SafeHtml } from '../../core/template';
import { emptyState as coreEmptyState, screenHeader } from '../../core/view';

/** The empty state of the notice and feedback lists. */
export const emptyState = (text: string): SafeHtml => coreEmptyState(text, 'my-empty');

/** A screen of my space: an optional own header, the scrolling content and an optional footer. */
export function myScreen(options: {
  header?: SafeHtml;
  area: string;
  /** The scrolling area's name: it takes the focus, so a keyboard can scroll it. */
  label: string;
  content?: SafeHtml;
  footer?: SafeHtml;
}): SafeHtml {
  return html`<div class="my-screen">
    ${options.header ?? ''}
    <div class="my-scroll ${options.area}" role="region" aria-label="${options.label}" tabindex="0">${options.content ?? ''}</div>
    ${options.footer ?? ''}
  </div>`;
}

export { screenHeader };
