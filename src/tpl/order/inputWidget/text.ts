import { html, register } from '../../../core/template';
import { row, textInput, unitOf, type Field } from './shared';

/** The server's own value, shown like an input that cannot be changed. */
register('order/inputWidget/text', (f: Field) =>
  row(f, html`${textInput(f, f.value, html` readonly`)}${unitOf(f)}`),
);
