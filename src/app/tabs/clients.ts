import { peopleOutline } from 'ionicons/icons';
import { offline_query } from '../../core/offline';
import { do_local_storage, onLogout } from '../../core/store';
import { render } from '../../core/template';
import { bindNameBubble } from '../../core/bubble';
import '../../tpl/clients/tab';
import '../../tpl/clients/home';
import { listOf, recordOf } from '../../tpl/clients/shared';
import './clients.css';
import type { TabContext, TabDefinition } from './types';
import type { ClientFind } from './clients-find';

/** The tab's search: its code (and the pinyin behind it) loads when the field is first used. */
interface Find {
  response?: unknown;
  controller?: ClientFind;
  loading?: Promise<void>;
}
const finds = new WeakMap<TabContext, Find>();

const listParts = (response: unknown) => {
  const d = recordOf(response);
  return [d.month, listOf(d.ecList)] as const;
};

function bindFind(ctx: TabContext): void {
  const form = part(ctx, '.cl-find');
  const input = form.querySelector('input') as HTMLInputElement;
  const find: Find = {};
  finds.set(ctx, find);
  const load = () => {
    // The library is fetched beside the search's code, not after it.
    if (!find.loading) void import('./name-pinyin').catch(() => undefined);
    find.loading ??= import('./clients-find').then(
      (m) => {
        if (ctx.win.closed) return;
        find.controller = m.bindClientFind(ctx.win, {
          form,
          content: part(ctx, '.cl-content'),
          found: part(ctx, '.cl-found'),
          noMatch: part(ctx, '.cl-nomatch'),
          scroller: ctx.region,
        });
        find.controller.setList(...listParts(find.response));
      },
      (err: unknown) => {
        find.loading = undefined;
        console.warn('clients search unavailable', String(err));
      },
    );
  };
  ctx.win.listen(input, 'focus', load);
  ctx.win.listen(input, 'input', load);
  ctx.win.listen(form, 'submit', (e: Event) => e.preventDefault());
  // The home screen stays behind the login after a logout: what was typed goes with the session.
  ctx.win.own(
    onLogout(() => {
      input.value = '';
      find.controller?.clear();
    }),
  );
}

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
  bindFind(ctx);
}

/** The tip shows until the member closes it; the flag goes with the rest of the store at logout. */
function getClientsListSuccess(ctx: TabContext, response: unknown): void {
  const content = part(ctx, '.cl-content');
  content.innerHTML = render('clients/home', response);
  const find = finds.get(ctx);
  if (find) {
    find.response = response;
    part(ctx, '.cl-find').hidden = content.querySelector('.cl-row') === null;
    find.controller?.setList(...listParts(response));
  }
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
