/*
 * Draws an editable one-line text field as a widget row, its unit after the input.
 */
import { html, register } from '../../../core/template';
import { row, textInput, unitOf, type Field } from './shared';

register('order/inputWidget/input', (f: Field) => row(f, html`${textInput(f, f.value)}${unitOf(f)}`));
