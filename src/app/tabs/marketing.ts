import { trendingUpOutline } from 'ionicons/icons';
import { fullFirstPageGoesOn, pagedList, type PagedList } from '../../core/paged-list';
import { FAILED_NETWORK, INVALID_TOKEN } from '../../core/request';
import { render } from '../../core/template';
import { bindNameBubble } from '../../core/bubble';
import type { MarketingListRequest } from '../../../contract';
import '../../tpl/marketing/tab';
import '../../tpl/marketing/home';
import '../../tpl/marketing/list';
import '../../tpl/marketing/assortment';
import { rowsOf } from '../../tpl/marketing/shared';
import type { TabContext, TabDefinition } from './types';
import './marketing.css';

/** The one filter record of the marketing list; every list request sends it as it stands. */
export type MarketListFilter = MarketingListRequest;

export const PAGE_SIZE = 20;

/** Requests of one filter belong to this scope of the home window; a new filter renews it. */
const SCOPE = 'marketing';

export function newMarketListFilter(): MarketListFilter {
  return { is_target: '1', pageIndex: 1, pageSize: '20' };
}

/** Drops `ecName` and `profession_id` when absent or empty; a keyword of blanks stays. */
export function pruneFilter(filter: MarketListFilter): MarketListFilter {
  if (filter.ecName === undefined || filter.ecName === null || filter.ecName === '') delete filter.ecName;
  if (filter.profession_id === undefined || filter.profession_id === null || filter.profession_id === '') {
    delete filter.profession_id;
  }
  return filter;
}

/** The answer's `count` as a number; undefined when it is missing or no number. */
function countOf(response: unknown): number | undefined {
  const raw = response && typeof response === 'object' ? (response as { count?: unknown }).count : undefined;
  if (raw === undefined || raw === null || raw === '' || typeof raw === 'object') return undefined;
  const n = Number(raw);
  return Number.isFinite(n) ? n : undefined;
}

const PULL_DELAY_MS = 1000;

interface MarketState {
  pages: PagedList;
}

const states = new WeakMap<HTMLElement, MarketState>();

function state(ctx: TabContext): MarketState {
  const s = states.get(ctx.region);
  if (!s) throw new Error('marketing tab not mounted');
  return s;
}

export function mount(ctx: TabContext): void {
  const { win, region } = ctx;
  region.innerHTML = render('marketing/tab');
  const scroll = region.querySelector('.mk-scroll') as HTMLElement;
  const list = region.querySelector('.mk-content') as HTMLElement;
  const search = region.querySelector('.mk-keyword') as HTMLInputElement;
  const panel = region.querySelector('.mk-panel') as HTMLElement;
  const filterButton = region.querySelector('.mk-filter') as HTMLElement;
  const filterName = region.querySelector('.mk-filter-name') as HTMLElement;
  const filter = newMarketListFilter();
  const pages = pagedList(win, {
    scroller: scroll,
    area: list,
    body: (area) => area.querySelector('.mk-list'),
    // The pull-up's Ionic parts are not needed for the first paint: made once the start-up is over.
    pullAfter: PULL_DELAY_MS,
    deferred: true,
    name: SCOPE,
    onPullUp: () => addMarketingList(ctx),
    source: {
      service: 'MARKETING_LIST',
      request: (page) => {
        filter.pageIndex = page;
        return pruneFilter(filter);
      },
      pageSize: PAGE_SIZE,
      first: (response) => render('marketing/home', response),
      next: (response) => render('marketing/list', response),
      rows: rowsOf,
      count: countOf,
      // A count of exactly 20 leaves pull-up on; the next pull-up gets an empty page.
      lastPage: fullFirstPageGoesOn,
      failed(result) {
        // The logout takes over; the list is wiped with the home screen's next start.
        if (result.message === INVALID_TOKEN) return undefined;
        // Never the rows of the previous filter under the new one: an empty state with a retry.
        const message = result.message === FAILED_NETWORK || !result.message ? '网络不佳' : result.message;
        return render('marketing/failed', { message });
      },
    },
  });
  states.set(region, { pages });
  bindNameBubble(win, region, list, '.mk-name');

  // The keyword in force is the last searched one; an emptied field drops it at the next change.
  const dropEmptyKeyword = () => {
    if (search.value === '') delete filter.ecName;
  };
  const togglePanel = (open: boolean) => {
    panel.hidden = !open;
    filterButton.classList.toggle('open', open);
    filterButton.setAttribute('aria-expanded', String(open));
  };
  const doSearch = () => {
    filter.ecName = search.value;
    filter.pageIndex = 1;
    getMarketList(ctx);
    search.blur();
  };

  win.listen(ctx.header.querySelector('.mk-segment') as HTMLElement, 'ionChange', (event: Event) => {
    const value = String((event as CustomEvent<{ value?: unknown }>).detail?.value ?? '');
    if (value !== '1' && value !== '0') return;
    dropEmptyKeyword();
    filter.pageIndex = 1;
    pages.pull.reset();
    filter.is_target = value;
    getMarketList(ctx);
  });
  win.listen(filterButton, 'click', () => togglePanel(panel.hidden));
  win.listen(panel, 'click', (event: Event) => {
    const item = (event.target as HTMLElement).closest('.mk-industry') as HTMLElement | null;
    if (!item) return;
    dropEmptyKeyword();
    for (const el of panel.querySelectorAll('.mk-industry.active')) {
      el.classList.remove('active');
      el.setAttribute('aria-checked', 'false');
    }
    item.classList.add('active');
    item.setAttribute('aria-checked', 'true');
    filterName.textContent = item.textContent;
    filter.profession_id = item.dataset.industry ?? '';
    filter.pageIndex = 1;
    getMarketList(ctx);
    togglePanel(false);
  });
  // Submitting the form does nothing by itself: the button and the Enter key search.
  win.listen(region.querySelector('.mk-search') as HTMLElement, 'submit', (event: Event) =>
    event.preventDefault(),
  );
  win.listen(region.querySelector('.mk-search-btn') as HTMLElement, 'click', doSearch);
  win.listen(search, 'keydown', (event: KeyboardEvent) => {
    // Enter that confirms an input-method candidate is no search.
    if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    doSearch();
  });
  win.listen(list, 'click', (event: Event) => {
    if ((event.target as HTMLElement).closest('.mk-retry')) getMarketList(ctx);
  });
}

/**
 * First page under the filter: replaces the list and switches pull-up on only when a whole page or
 * more matches. Its requests start a new scope, so every answer of an earlier filter is dropped.
 */
export function getMarketList(ctx: TabContext): void {
  state(ctx).pages.reload('refresh');
}

/**
 * Next page on pull-up: appends, and ends in the no-more state once every row is loaded. A page
 * that failed is asked for again by the next pull-up.
 */
export function addMarketingList(ctx: TabContext): void {
  state(ctx).pages.next();
}

export function getProfessionAssortList(ctx: TabContext): void {
  ctx.win.web_query('DONOTCHECKTOKEN_GETPROFESSION', {}, (result) => {
    const box = ctx.region.querySelector('.mk-assortment') as HTMLElement;
    box.innerHTML = render('marketing/assortment', result.response);
  });
}

let segmentLoading: Promise<void> | undefined;
/** The header's segmented control is not needed for the first paint: defined on demand. */
function defineSegment(): Promise<void> {
  segmentLoading ??= Promise.all([
    import('@ionic/core/components/ion-segment.js'),
    import('@ionic/core/components/ion-segment-button.js'),
  ]).then(([segment, button]) => {
    segment.defineCustomElement();
    button.defineCustomElement();
  });
  return segmentLoading.catch((err) => console.error('segmented control unavailable', err));
}

/** The tab's header: the target split instead of a title. */
export function mountHeader(ctx: TabContext): void {
  ctx.header.innerHTML = render('marketing/segment');
}

export const tab: TabDefinition = {
  name: 'marketing',
  label: '营销',
  icon: trendingUpOutline,
  header: 'own',
  statusBar: 'default',
  mountHeader,
  mount,
  start(ctx) {
    getMarketList(ctx);
    getProfessionAssortList(ctx);
    // Ready before the member first taps the tab, once the start-up is over and the home painted.
    ctx.win.later(1000, () => ctx.win.whenSeen(() => void defineSegment()));
  },
  startOrder: 4,
  onSelect: () => void defineSegment(),
};
