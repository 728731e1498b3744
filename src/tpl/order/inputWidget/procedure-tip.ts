import { html, register } from '../../../core/template';

/** A field's tip, kept hidden in its row until the field is tapped. */
register(
  'order/inputWidget/procedure-tip',
  (d: { tip?: unknown }) => html`<div class="ph-tip-src" hidden>${d?.tip}</div>`,
);
