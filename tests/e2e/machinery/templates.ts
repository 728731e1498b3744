/*
 * Registers the list template and the row template it includes once per entry, with './row'
 * standing for 'machinery/row' and sent counts shortened by convertNumber.
 */
import { each, html, include, register } from '../../../src/core/template';
import { convertNumber } from '../../../src/core/helpers';

register(
  'machinery/list',
  (d: { list: { id: number; name: string; sent: number }[] }) =>
    html`${each(d.list, (row) => include('./row', row))}`,
);

register(
  'machinery/row',
  (row: { id: number; name: string; sent: number }) =>
    html`<ion-item class="m-row" data-id="${row.id}"><ion-label><h2>${row.name}</h2><p>本月发送 ${convertNumber(row.sent)} 条</p></ion-label></ion-item>`,
);
