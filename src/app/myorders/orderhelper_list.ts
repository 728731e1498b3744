/** `OrderHelper`: the paged list of stored procedures of one kind, with its filter and tips. */
import type { ProcedureKind, WoAssistantListRequest, WoAssistantListResponse } from '../../../contract';
import type { PullList } from '../../core/pull';
import type { ResultEnvelope } from '../../core/request';
import { do_local_storage } from '../../core/store';
import { render } from '../../core/template';
import type { WindowList } from '../../core/window-list';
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
  list: HTMLElement;
  pull: PullList;
  /** The list's windowing: only the rows near the viewport are drawn. */
  rows?: WindowList;
  searchField: HTMLInputElement;
  /** Shows the tips over the screen. */
  showTips(): void;
  /** Runs `fn` when the member closes the tips (bound once). */
  onTipsClosed(fn: () => void): void;
}

export class OrderHelper {
  /** A page whose request failed: the next pull asks for it again instead of skipping it. */
  private retryPage = false;
  /** The first page rendered while the tips are up, put in when they close. */
  private pending: string | undefined;
  private tipsUp = false;
  /** The number of rows the server counts, for the rows' positions. */
  private total: number | undefined;

  constructor(
    private readonly win: Win,
    readonly orderHelperFilter: OrderHelperFilter,
    private readonly view: OrderHelperView,
  ) {
    view.onTipsClosed(() => {
      if (!this.tipsUp) return;
      this.tipsUp = false;
      do_local_storage(TIPS_KEY, 'hidden');
      if (this.pending !== undefined) this.show(this.pending);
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
    this.retryPage = false;
    this.win
      .newScope('list')
      .web_query('WOASSISTANT_LIST', this.request(), (result) => this.firstPage(result));
  }

  /** Pulling up: the next page, or again the one that failed. */
  nextPage(): void {
    if (!this.retryPage) this.orderHelperFilter.current_page += 1;
    this.retryPage = false;
    this.addOrderHelperList();
  }

  addOrderHelperList(): void {
    // Cleared by the answer; a failure of any kind (the shared handler reports it) leaves it set.
    this.retryPage = true;
    this.win.scope('list').web_query(
      'WOASSISTANT_LIST',
      this.request(),
      (result) => {
        this.retryPage = false;
        this.morePage(result);
      },
      undefined,
      false,
    );
  }

  private firstPage(result: ResultEnvelope<WoAssistantListResponse>): void {
    const { pull } = this.view;
    const markup = render('order/orderHelper', result.response);
    const count = countOf(result.response);
    this.total = count;
    pull.endPullUp(false);
    pull.reset();
    // Below one page there is nothing to pull; exactly one page leaves pull-up on, and the next
    // pull finds the empty page.
    pull.enablePullUp(count >= PAGE_SIZE);
    pull.scrollTop();
    if (this.tipsUp || do_local_storage(TIPS_KEY) !== 'hidden') {
      this.pending = markup;
      if (!this.tipsUp) {
        this.tipsUp = true;
        this.view.showTips();
      }
      return;
    }
    this.show(markup);
  }

  /** A first page replaces the rows: the windowing starts again from them. */
  private show(markup: string): void {
    const { list, rows } = this.view;
    list.innerHTML = markup;
    rows?.adopt(list.querySelector('.oh-row') ? list : null);
    rows?.setTotal(this.total);
  }

  private morePage(result: ResultEnvelope<WoAssistantListResponse>): void {
    const rows = result.response?.woAssistantList;
    if (!Array.isArray(rows) || rows.length === 0) {
      this.view.pull.endPullUp(true);
      return;
    }
    const markup = render('order/orderHelperList', result.response);
    const count = countOf(result.response);
    this.total = count;
    const windowed = this.view.rows;
    if (windowed && windowed.body() === this.view.list) {
      const tpl = document.createElement('template');
      tpl.innerHTML = markup;
      windowed.append(Array.from(tpl.content.children));
      windowed.setTotal(count);
    } else {
      this.view.list.insertAdjacentHTML('beforeend', markup);
    }
    this.view.pull.endPullUp(this.orderHelperFilter.current_page * PAGE_SIZE >= count);
  }
}

/** `woAssistantCount`, or the rows of the page when the server sent no usable count. */
function countOf(response: unknown): number {
  const r = (response ?? {}) as Partial<WoAssistantListResponse>;
  const n = Number(r.woAssistantCount);
  if (
    typeof r.woAssistantCount === 'number' ||
    (typeof r.woAssistantCount === 'string' && r.woAssistantCount !== '')
  )
    if (Number.isFinite(n)) return n;
  return Array.isArray(r.woAssistantList) ? r.woAssistantList.length : 0;
}
