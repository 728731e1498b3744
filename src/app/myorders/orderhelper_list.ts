/** `OrderHelper`: the paged list of stored procedures of one kind, with its filter and tips. */
import type { ProcedureKind, WoAssistantListRequest, WoAssistantListResponse } from '../../../contract';
import { fullFirstPageGoesOn, pagedList, type PagedList } from '../../core/paged-list';
import { do_local_storage } from '../../core/store';
import { render } from '../../core/template';
import type { Win } from '../../core/windows';
import '../../tpl/order/orderHelper';
import '../../tpl/order/orderHelperList';

export const PAGE_SIZE = 10;
export const TIPS_KEY = 'orderHelperTips';

/** The screen's filter; `current_page` is a number here and text on the wire. */
export interface OrderHelperFilter {
  long_or_short: ProcedureKind;
  ec_name: string;
  current_page: number;
  each_page_number: string;
}

export function newOrderHelperFilter(): OrderHelperFilter {
  return { long_or_short: '1', ec_name: '', current_page: 1, each_page_number: String(PAGE_SIZE) };
}

export interface OrderHelperView {
  /** The list's scroller (an ion-content), which takes the pull-up. */
  scroller: HTMLElement;
  list: HTMLElement;
  searchField: HTMLInputElement;
  /** Shows the tips over the screen. */
  showTips(): void;
  /** Runs `fn` when the member closes the tips (bound once). */
  onTipsClosed(fn: () => void): void;
}

export class OrderHelper {
  private readonly pages: PagedList;
  /** The first page drawn while the tips are up, put in when they close. */
  private pending: (() => void) | undefined;
  private tipsUp = false;
  private shown!: () => void;
  /** Settles when the first page, or the tips that hold it back, goes in. */
  readonly firstShown = new Promise<void>((resolve) => (this.shown = resolve));

  constructor(
    win: Win,
    readonly orderHelperFilter: OrderHelperFilter,
    private readonly view: OrderHelperView,
  ) {
    this.pages = pagedList(win, {
      scroller: view.scroller,
      area: view.list,
      body: (list) => (list.querySelector('.oh-row') ? list : null),
      name: 'list',
      // Pulling up waits for the window to have come in: a first page is all a tap needs.
      pullAfter: 1,
      source: {
        service: 'WOASSISTANT_LIST',
        request: (page) => {
          this.orderHelperFilter.current_page = page;
          return this.request();
        },
        pageSize: PAGE_SIZE,
        first: (response) => render('order/orderHelper', response),
        next: (response) => render('order/orderHelperList', response),
        rows: (response) => (Array.isArray(response?.woAssistantList) ? response.woAssistantList : []),
        count: countOf,
        // Exactly one page leaves pull-up on, and the next pull finds the empty page.
        lastPage: fullFirstPageGoesOn,
      },
      present: (draw) => this.present(draw),
      onPullUp: () => this.nextPage(),
    });
    view.onTipsClosed(() => {
      if (!this.tipsUp) return;
      this.tipsUp = false;
      do_local_storage(TIPS_KEY, 'hidden');
      this.pending?.();
      this.pending = undefined;
    });
  }

  init(): void {
    this.getOrderHelperList();
  }

  private request(): WoAssistantListRequest {
    const f = this.orderHelperFilter;
    return {
      long_or_short: f.long_or_short,
      ec_name: f.ec_name,
      current_page: String(f.current_page),
      each_page_number: f.each_page_number,
    };
  }

  /** First page: a new filter's answers replace the list; older pages still on the way are dropped. */
  getOrderHelperList(): void {
    this.view.searchField.blur();
    this.pages.reload('refresh');
  }

  /** Pulling up: the next page, or again the one that failed. */
  nextPage(): void {
    this.pages.next();
  }

  addOrderHelperList(): void {
    this.pages.next();
  }

  /** The paging starts from page 1 again without loading: the next pull asks for page 2. */
  rewind(): void {
    this.orderHelperFilter.current_page = 1;
    this.pages.rewind();
  }

  /** Until the tips have been closed once, they come first and the page waits for them. */
  private present(draw: () => void): void {
    this.shown();
    if (this.tipsUp || do_local_storage(TIPS_KEY) !== 'hidden') {
      this.pending = draw;
      if (!this.tipsUp) {
        this.tipsUp = true;
        this.view.showTips();
      }
      return;
    }
    draw();
  }
}

/** `woAssistantCount`, or the rows of the page when the server sent no usable count. */
function countOf(response: WoAssistantListResponse | undefined): number {
  const r = (response ?? {}) as Partial<WoAssistantListResponse>;
  const n = Number(r.woAssistantCount);
  if (
    typeof r.woAssistantCount === 'number' ||
    (typeof r.woAssistantCount === 'string' && r.woAssistantCount !== '')
  )
    if (Number.isFinite(n)) return n;
  return Array.isArray(r.woAssistantList) ? r.woAssistantList.length : 0;
}
