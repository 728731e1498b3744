import { funnelOutline, chevronDown, businessOutline, trendingUpOutline } from 'ionicons/icons';
import { web_query, type ResultEnvelope } from '../../core/request';
import { html, each, type SafeHtml } from '../../core/template';
import { convertNumber } from '../../core/helpers';
import { bindNameBubble } from '../../core/bubble';
import { icon, linkExtras as extras } from '../../core/view';
import type { TabContext, TabDefinition } from './types';

const funnel = icon(funnelOutline);
const down = icon(chevronDown);
const business = icon(businessOutline);

/** The one filter record of the marketing list; every list request sends it as it stands. */
export interface MarketListFilter {
  is_target: '1' | '0';
  pageIndex: number;
  pageSize: string;
  ecName?: string;
  profession_id?: string;
}

export const PAGE_SIZE = 20;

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

type Row = Record<string, unknown>;
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function rowsOf(response: unknown): Row[] {
  const list = response && typeof response === 'object' ? (response as Row).list : undefined;
  return Array.isArray(list) ? (list as Row[]) : [];
}

export function marketRows(response: unknown): SafeHtml {
  const reportDate = str((response as Row | undefined)?.report_date);
  return html`${each(rowsOf(response), (row: Row) => {
    const profession = str(row.professionId);
    const volume = convertNumber(row.profession_most);
    // The ranking cell is a marked element, not a link: it opens without the title-bar variant.
    const ranking = extras({
      professionId: profession,
      shortName: str(row.shortName),
      report_date: reportDate,
      type: '1',
    });
    const cell =
      profession !== '' && profession !== '0'
        ? html`<span class="mk-volume link" data-link data-wvid="rankingList" data-extras="${ranking}">${volume}</span>`
        : html`<span class="mk-volume">${volume}</span>`;
    return html`<li class="mk-row"><span class="mk-name">${str(row.ec_name)}</span>${cell}</li>`;
  })}`;
}

export function marketHome(response: unknown): SafeHtml {
  if (rowsOf(response).length === 0) return html`<div class="tab-empty">暂时没有数据</div>`;
  return html`<ul class="mk-list">
    ${marketRows(response)}
  </ul>`;
}

export function assortment(response: unknown): SafeHtml {
  const groups = (response as Row | undefined)?.profession;
  if (!Array.isArray(groups) || groups.length === 0) return html`<div class="tab-empty">暂时没有数据</div>`;
  return html`${each(groups as Row[], (g: Row) => {
    const children = Array.isArray(g.children) ? (g.children as Row[]) : [];
    return html`<div class="mk-group">
      <div class="mk-group-title">${str(g.text)}</div>
      <div class="mk-group-items">
        ${each(children, (c: Row) => html`<button type="button" class="mk-industry" data-industry="${str(c.value)}">${str(c.text)}</button>`)}
      </div>
    </div>`;
  })}`;
}

type PullList = ReturnType<TabContext['win']['pullList']>;

/**
 * The list's pull-up, created once the start-up is over (its Ionic parts are not needed for the
 * first paint); until then it keeps the state that it takes on when it is created.
 */
class LazyPull {
  private list?: PullList;
  private on = false;
  private noMore = false;

  constructor(
    private readonly scroll: HTMLElement,
    private readonly create: () => PullList,
  ) {}

  build(): void {
    if (this.list) return;
    this.list = this.create();
    this.list.enablePullUp(this.on);
    if (this.noMore) this.list.endPullUp(true);
  }
  reset(): void {
    this.on = true;
    this.noMore = false;
    this.list?.reset();
  }
  enablePullUp(on: boolean): void {
    this.on = on;
    this.list?.enablePullUp(on);
  }
  endPullUp(noMore: boolean): void {
    if (noMore) this.noMore = true;
    this.list?.endPullUp(noMore);
  }
  scrollTop(): void {
    if (this.list) this.list.scrollTop();
    else void (this.scroll as HTMLElement & { scrollToTop?: (ms: number) => Promise<void> }).scrollToTop?.(0);
  }
}

const PULL_DELAY_MS = 1000;

interface MarketState {
  list: HTMLElement;
  pull: LazyPull;
  search: HTMLInputElement;
}

const states = new WeakMap<HTMLElement, MarketState>();

function state(ctx: TabContext): MarketState {
  const s = states.get(ctx.region);
  if (!s) throw new Error('marketing tab not mounted');
  return s;
}

export function mount(ctx: TabContext): void {
  const { win, region, framework } = ctx;
  region.innerHTML = `<div class="mk-tab">
    <div class="mk-bar">
      <button type="button" class="mk-filter"><span class="mk-icon">${funnel}</span><span class="mk-filter-name">全部行业</span><span class="mk-arrow">${down}</span></button>
      <form class="mk-search" action="#"><input type="search" placeholder="请输入搜索关键词" enterkeyhint="search"><button type="submit">搜索</button></form>
    </div>
    <div class="tab-columns"><span class="tab-col-left">${business}未签约</span><span>行业最高发送量</span></div>
    <ion-content class="mk-scroll"><div class="mk-content"></div></ion-content>
    <div class="mk-panel" hidden>
      <div class="mk-group"><div class="mk-group-items"><button type="button" class="mk-industry active" data-industry="">全部行业</button></div></div>
      <div class="mk-assortment"></div>
    </div>
  </div>`;
  const scroll = region.querySelector('.mk-scroll') as HTMLElement;
  const list = region.querySelector('.mk-content') as HTMLElement;
  const search = region.querySelector('.mk-search input') as HTMLInputElement;
  const panel = region.querySelector('.mk-panel') as HTMLElement;
  const filterButton = region.querySelector('.mk-filter') as HTMLElement;
  const pull = new LazyPull(scroll, () =>
    win.pullList({ container: scroll, pullUp: () => framework.addMarketingList() }),
  );
  win.later(PULL_DELAY_MS, () => pull.build());
  states.set(region, { list, pull, search });
  bindNameBubble(win, region, list, '.mk-name');

  const filter = () => framework.marketListFilter;
  const dropEmptyKeyword = () => {
    if (search.value === '') delete filter().ecName;
  };
  const togglePanel = (open: boolean) => {
    panel.hidden = !open;
    filterButton.classList.toggle('open', open);
  };

  win.listen(ctx.header.querySelector('.home-segment') as HTMLElement, 'ionChange', (event: Event) => {
    const value = String((event as CustomEvent<{ value?: unknown }>).detail?.value ?? '');
    if (value !== '1' && value !== '0') return;
    dropEmptyKeyword();
    filter().pageIndex = 1;
    pull.reset();
    filter().is_target = value;
    framework.getMarketList(filter());
  });
  win.listen(filterButton, 'click', () => togglePanel(panel.hidden));
  win.listen(panel, 'click', (event: Event) => {
    const item = (event.target as HTMLElement).closest('.mk-industry') as HTMLElement | null;
    if (!item) return;
    dropEmptyKeyword();
    panel.querySelectorAll('.mk-industry.active').forEach((el) => el.classList.remove('active'));
    item.classList.add('active');
    (region.querySelector('.mk-filter-name') as HTMLElement).textContent = item.textContent;
    filter().profession_id = item.dataset.industry ?? '';
    filter().pageIndex = 1;
    framework.getMarketList(filter());
    togglePanel(false);
  });
  win.listen(region.querySelector('.mk-search') as HTMLElement, 'submit', (event: Event) => {
    event.preventDefault();
    filter().ecName = search.value;
    filter().pageIndex = 1;
    framework.getMarketList(filter());
    search.blur();
  });
}

/** First page: replaces the list and switches pull-up on only when more than one page matches. */
export function getMarketList(ctx: TabContext, filter: MarketListFilter): void {
  web_query('MARKETING_LIST', pruneFilter(filter), (result: ResultEnvelope) => {
    const s = state(ctx);
    const count = Number((result.response as Row | undefined)?.count);
    s.pull.reset();
    s.pull.enablePullUp(!(count < PAGE_SIZE) && Number.isFinite(count));
    s.pull.scrollTop();
    s.list.innerHTML = marketHome(result.response).html;
  });
}

/** Next page on pull-up: appends, and ends in the no-more state once every row is loaded. */
export function addMarketingList(ctx: TabContext, filter: MarketListFilter): void {
  filter.pageIndex += 1;
  const page = filter.pageIndex;
  web_query(
    'MARKETING_LIST',
    pruneFilter(filter),
    (result: ResultEnvelope) => {
      const s = state(ctx);
      const rows = rowsOf(result.response);
      if (rows.length === 0) {
        s.pull.endPullUp(true);
        return;
      }
      let ul = s.list.querySelector('.mk-list');
      if (!ul) {
        s.list.innerHTML = '<ul class="mk-list"></ul>';
        ul = s.list.querySelector('.mk-list');
      }
      ul!.insertAdjacentHTML('beforeend', marketRows(result.response).html);
      const count = Number((result.response as Row | undefined)?.count);
      s.pull.endPullUp(page * PAGE_SIZE >= count);
    },
    undefined,
    false,
  );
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
  ctx.header.innerHTML = html`<ion-segment class="home-segment" value="1">
    <ion-segment-button value="1"><ion-label>目标客户</ion-label></ion-segment-button>
    <ion-segment-button value="0"><ion-label>非目标客户</ion-label></ion-segment-button>
  </ion-segment>`.html;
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
    ctx.framework.getMarketList();
    getProfessionAssortList(ctx);
    // Ready before the member first taps the tab, once the start-up is over.
    ctx.win.later(1000, () => void defineSegment());
  },
  startOrder: 4,
  onSelect: () => void defineSegment(),
};

export function getProfessionAssortList(ctx: TabContext): void {
  web_query('DONOTCHECKTOKEN_GETPROFESSION', {}, (result: ResultEnvelope) => {
    const box = ctx.region.querySelector('.mk-assortment') as HTMLElement;
    box.innerHTML = assortment(result.response).html;
  });
}
