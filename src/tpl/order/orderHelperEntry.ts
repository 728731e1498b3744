import { html, register } from '../../core/template';

/** The work-order tab's way into the order helper, at the end of the shared header. */
register('order/orderHelperEntry', () => html`<button type="button" class="oh-entry">提单助手</button>`);
