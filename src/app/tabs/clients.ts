import { peopleOutline } from 'ionicons/icons';
import { offline_query } from '../../core/offline';
import { do_local_storage } from '../../core/store';
import { render } from '../../core/template';
import { bindNameBubble } from '../../core/bubble';
import '../../tpl/clients/tab';
import '../../tpl/clients/home';
import './clients.css';
import type { TabContext, TabDefinition } from './types';

const part = <T extends HTMLElement>(ctx: TabContext, selector: string) =>
  ctx.region.querySelector(selector) as T;

export function mount(ctx: TabContext): void {
  ctx.region.innerHTML = render('clients/tab');
  bindNameBubble(ctx.win, ctx.region, part(ctx, '.cl-tab'), '.cl-name');
  const tip = part(ctx, '.cl-tip');
  ctx.win.listen(part(ctx, '.cl-tip-close'), 'click', () => {
    tip.hidden = true;
    do_local_storage('clientsTips', 'hidden');
  });
}

/** The tip shows until the member closes it; the flag goes with the rest of the store at logout. */
function getClientsListSuccess(ctx: TabContext, response: unknown): void {
  part(ctx, '.cl-content').innerHTML = render('clients/home', response);
  const tips = do_local_storage('clientsTips');
  part(ctx, '.cl-tip').hidden = !(tips === null || tips === 'show');
}

export function getClientsList(ctx: TabContext): void {
  // Kept for reading offline, marked "离线"; with nothing kept a failure leaves the tab empty.
  offline_query('CUSTOMER_LIST', {}, (result) => getClientsListSuccess(ctx, result.response), {
    mark: part(ctx, '.cl-content'),
  });
}

export const tab: TabDefinition = {
  name: 'clients',
  label: '客户',
  icon: peopleOutline,
  header: 'title',
  statusBar: 'default',
  mount,
  start: getClientsList,
  startOrder: 3,
};
