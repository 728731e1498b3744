/*
 * Renders bare list rows, and nothing at all for an empty answer.
 */
import { each, register } from '../../core/template';
import { helperRow, helperRows } from './orderHelper';

register('order/orderHelperList', (d: unknown) => each(helperRows(d), (r) => helperRow(r)));
