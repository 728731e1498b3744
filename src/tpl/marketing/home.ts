import { html, include, register } from '../../core/template';
import { emptyState, rowsOf } from './shared';
import './list';

/** The list area from a first page: its rows, or the empty state. */
register('marketing/home', (d: unknown) =>
  rowsOf(d).length > 0
    ? html`<ul class="mk-list" aria-label="未签约客户">${include('./list')}</ul>`
    : emptyState(),
);
