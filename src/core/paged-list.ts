/**
 * The paged list of a screen: page 1 under the screen's current request, further pages on pull-up,
 * the pull list and the windowed list under them, the offline first page, and the last-page rule.
 * A screen declares what differs (service, request, page size, templates, rule) and calls `reload()`
 * when its filter changes; everything else is the same for every list.
 */
import type { ServiceName, ServiceRequest, ServiceResponse } from '../../contract';
import { offline_query } from './offline';
import type { PullList } from './pull';
import { onError, type ResultEnvelope } from './request';
import type { Scope } from './scope';
import type { Win } from './win';
import { windowList, type WindowList } from './window-list';

/** What is known when a page has come. */
export interface PageFacts {
  /** The page that came, from 1. */
  page: number;
  pageSize: number;
  /** The total the server counts for the whole list; undefined when it sent none. */
  count: number | undefined;
  /** The rows on this page. */
  rows: number;
}

/** Whether the page that came is the last one: true ends pull-up ("没有更多数据了" after a next page). */
export type LastPageRule = (facts: PageFacts) => boolean;

/** The page that reaches the count is the last; without a count, a page short of the page size. */
export const reachesCount: LastPageRule = ({ page, pageSize, count, rows }) =>
  count === undefined ? rows < pageSize : page * pageSize >= count;

/**
 * As `reachesCount`, except that a first page of exactly one page size leaves pull-up on: only a
 * count below the page size ends the list at page 1, and the next pull then finds an empty page.
 */
export const fullFirstPageGoesOn: LastPageRule = (facts) =>
  facts.page === 1 && facts.count !== undefined ? facts.count < facts.pageSize : reachesCount(facts);

/** What a list asks for and how its pages look. */
export interface PageSource<S extends ServiceName = ServiceName> {
  service: S;
  /** The request for page `page` (from 1), built from the screen's current filter. */
  request(page: number): ServiceRequest<S>;
  pageSize: number;
  /** A first page's markup: it replaces the list area's content. */
  first(response: ServiceResponse<S> | undefined): string;
  /** A next page's rows as markup, appended to the list body. */
  next(response: ServiceResponse<S> | undefined): string;
  /** The rows of a page (an empty next page ends the list whatever the count said). */
  rows(response: ServiceResponse<S> | undefined): readonly unknown[];
  /** The total the server counts; undefined when it sent none. */
  count(response: ServiceResponse<S> | undefined): number | undefined;
  lastPage: LastPageRule;
  /** The first page is kept for reading offline, shown with the "离线" bar when the network fails. */
  offline?: boolean;
  /**
   * Markup for the list area after a first page failed (the shared handler has reported it); pull-up
   * goes off. Undefined, or no such function: the list keeps what it showed.
   */
  failed?(result: ResultEnvelope<ServiceResponse<S>>): string | undefined;
}

/**
 * Pages that the phone holds rather than the server (a history kept on the phone): `local(page)`
 * answers a page as a service would, and the list draws and pages it the same way.
 */
export interface LocalPageSource<R = unknown> {
  /** Page `page` (from 1) as the phone holds it. */
  local(page: number): R;
  pageSize: number;
  first(response: R): string;
  next(response: R): string;
  rows(response: R): readonly unknown[];
  count(response: R): number | undefined;
  lastPage: LastPageRule;
}

function isLocal(source: PageSource<any> | LocalPageSource<any>): source is LocalPageSource<any> {
  return 'local' in source;
}

export interface PagedListOptions<S extends ServiceName = ServiceName> {
  /** The scroller: an ion-content, which takes the pull-down and the pull-up. */
  scroller: HTMLElement;
  /** The element that a first page is drawn into (default: the scroller). */
  area?: HTMLElement;
  /** The rows' container in a drawn first page; null when the page drew none (an empty state). */
  body?: (area: HTMLElement) => Element | null;
  /**
   * The list's source; a screen whose source changes (another category), or whose pages the phone
   * holds (`LocalPageSource`), passes one to `reload`.
   */
  source?: PageSource<S>;
  /** Pull-down reloads page 1. Default false. */
  pullDown?: boolean;
  /** What a pull-down runs, when the screen names it (default: `reload('pulldown')`). */
  onPullDown?: () => void;
  /** What a pull-up runs, when the screen names it (default: `next()`). */
  onPullUp?: () => void;
  /** false: one page only, no pull-up (the favourites). Default true. */
  pullUp?: boolean;
  /**
   * The pull list is made only this many ms later, once its window is what the member sees and has
   * painted (a list shown at start, perhaps under the login, keeps it off the first paint).
   */
  pullAfter?: number;
  /** false: the rows stay a plain body. Default true: only the rows near the viewport are drawn. */
  windowed?: boolean;
  /** Ask for the windowed list's code only with the second page (a list shown at start). */
  deferred?: boolean;
  /** The scope the pages' requests belong to (default: the window's). */
  owner?: Scope;
  /** The scope's name inside `owner`: a first page renews it, next pages join it. */
  name?: string;
  /** A first page's rows go in through here (the order helper holds them back while its tips are up). */
  present?: (draw: () => void) => void;
}

/** The pull list's controls, usable before a delayed pull list exists. */
export type PullControl = Omit<PullList, 'destroy'>;

export type ReloadHow = 'refresh' | 'pulldown';

export interface PagedList {
  /**
   * Page 1 again: 'refresh' with the waiting indicator, 'pulldown' as the pull-down's (no indicator).
   * A next page still on its way is dropped and its pull-up ended. `source` replaces the list's.
   */
  reload(how?: ReloadHow, source?: PageSource<any> | LocalPageSource<any>): void;
  /** The next page (what a pull-up runs); a page that failed is asked for again. */
  next(): void;
  /** The counter goes back to page 1 without loading: the next pull-up asks for page 2. */
  rewind(): void;
  /** Drops every page on its way (the screen shows something else). */
  cancel(): void;
  /** The page asked for last (1 for a first page). */
  readonly page: number;
  /** The last count received (undefined before a page came, or when the server sent none). */
  readonly count: number | undefined;
  readonly pull: PullControl;
  readonly rows: WindowList | undefined;
}

let lists = 0;

/** Parses rows markup as children of `body`'s kind (table rows inside a table). */
function parseRows(body: Element, markup: string): Element[] {
  const tpl = document.createElement('template');
  const inTable = body.tagName === 'TBODY';
  tpl.innerHTML = inTable ? `<table><tbody>${markup}</tbody></table>` : markup;
  const source = inTable ? tpl.content.querySelector('tbody') : tpl.content;
  return source ? Array.from(source.children) : [];
}

/** The window's pull list, or its state until it is made. */
function pullControl(win: Win, options: PagedListOptions, handlers: { down?: () => void; up?: () => void }) {
  let list: PullList | undefined;
  let on = false;
  let noMore = false;
  let footer = true;
  const build = () => {
    if (list || win.closed) return;
    list = win.pullList({ container: options.scroller, pullDown: handlers.down, pullUp: handlers.up });
    list.showPullUpFooter(footer);
    list.enablePullUp(on);
    if (noMore) list.endPullUp(true);
  };
  if (handlers.down || handlers.up) {
    if (options.pullAfter) win.later(options.pullAfter, () => win.whenSeen(build));
    else build();
  }
  const control: PullControl = {
    endPullDown: () => list?.endPullDown(),
    endPullUp(finished) {
      if (finished) noMore = true;
      list?.endPullUp(finished);
    },
    enablePullUp(next) {
      on = next;
      list?.enablePullUp(next);
    },
    reset() {
      on = true;
      noMore = false;
      list?.reset();
    },
    showPullUpFooter(shown) {
      footer = shown;
      list?.showPullUpFooter(shown);
    },
    pullUpIfAtEnd: () => list?.pullUpIfAtEnd(),
    scrollTop() {
      if (list) return list.scrollTop();
      const c = options.scroller as HTMLElement & { scrollToTop?: (ms: number) => Promise<void> };
      if (typeof c.scrollToTop === 'function') void c.scrollToTop(0);
      else c.scrollTop = 0;
    },
  };
  return control;
}

export function pagedList<S extends ServiceName>(win: Win, options: PagedListOptions<S>): PagedList {
  const area = options.area ?? options.scroller;
  const bodyOf = options.body ?? ((a: HTMLElement) => a);
  const owner = options.owner ?? win.main;
  const name = options.name ?? `pages-${++lists}`;
  const paging = options.pullUp !== false;
  const present = options.present ?? ((draw: () => void) => draw());
  let source = options.source as PageSource<any> | LocalPageSource<any> | undefined;

  /** The last page that came; the next pull-up asks for the one after it. */
  let loaded = 0;
  let drewFirst = false;
  let page = 0;
  let count: number | undefined;
  let firstPending = false;
  let nextPending = false;
  // Pull-ups are taken only once a first page has been drawn and its frames have passed: replacing
  // the rows of a list scrolled far down scrolls it, and Ionic reports that as a pull-up of its own.
  // One refused then is looked at again when they have passed: a list the member has flicked to its
  // end still is there (a list that was only scrolled by its rows being replaced starts at its top).
  let armed = true;
  let arming: (() => void) | undefined;
  let refused = false;

  const pull = pullControl(win, options, {
    down: options.pullDown ? (options.onPullDown ?? (() => list.reload('pulldown'))) : undefined,
    up: paging ? (options.onPullUp ?? (() => list.next())) : undefined,
  });
  const rows =
    options.windowed === false
      ? undefined
      : windowList(win, options.scroller, { deferred: options.deferred });

  /** Pull-ups count again two frames after a first page is drawn (its scroll events have passed). */
  function armAfterFrames(): void {
    arming?.();
    armed = false;
    refused = false;
    arming = owner.frame(() => {
      arming = owner.frame(() => {
        arming = undefined;
        armed = true;
        if (refused) {
          refused = false;
          pull.pullUpIfAtEnd();
        }
      });
    });
  }

  function drawFirst(response: unknown): void {
    area.innerHTML = source!.first(response);
    rows?.adopt(bodyOf(area));
    rows?.setTotal(count || undefined);
    armAfterFrames();
  }

  function firstPage(how: ReloadHow, response: unknown, offline: boolean): void {
    firstPending = false;
    // The list's very first page has nothing above it to scroll back from (and asking Ionic to
    // scroll would lay out the window being opened once more, within the answer).
    const drawnBefore = loaded > 0 || drewFirst;
    drewFirst = true;
    loaded = 1;
    count = source!.count(response);
    const last = source!.lastPage({
      page: 1,
      pageSize: source!.pageSize,
      count,
      rows: source!.rows(response).length,
    });
    if (how === 'pulldown') pull.endPullDown();
    pull.showPullUpFooter(true);
    pull.reset();
    // A kept first page is all there is offline: no further page under it.
    pull.enablePullUp(paging && !last && !offline);
    if (how !== 'pulldown' && drawnBefore) pull.scrollTop();
    present(() => drawFirst(response));
  }

  function firstFailed(result: ResultEnvelope<any>): void {
    firstPending = false;
    const markup = source && !isLocal(source) ? source.failed?.(result) : undefined;
    if (markup === undefined) return;
    pull.enablePullUp(false);
    pull.scrollTop();
    area.innerHTML = markup;
    rows?.adopt(null);
  }

  function endNext(): void {
    if (!nextPending) return;
    nextPending = false;
    pull.endPullUp(false);
  }

  function nextPage(index: number, response: unknown): void {
    nextPending = false;
    loaded = index;
    count = source!.count(response);
    const got = source!.rows(response);
    if (got.length === 0) {
      pull.endPullUp(true);
      return;
    }
    const markup = source!.next(response);
    const body = bodyOf(area);
    if (!body) {
      // The first page drew no rows (an empty state) but the server had more: these are the first.
      area.innerHTML = source!.first(response);
      rows?.adopt(bodyOf(area));
    } else if (rows && rows.body() === body) rows.append(parseRows(body, markup));
    else body.append(...parseRows(body, markup));
    rows?.setTotal(count || undefined);
    pull.endPullUp(source!.lastPage({ page: index, pageSize: source!.pageSize, count, rows: got.length }));
  }

  const list: PagedList = {
    reload(how = 'refresh', next) {
      if (next) source = next;
      if (!source) throw new Error('paged list: no source');
      const current = source;
      const scope = owner.newScope(name);
      // The old list's pull-up is over: its answer was dropped with the scope, and no pull-up runs
      // until the new first page has been drawn.
      endNext();
      arming?.();
      armed = false;
      firstPending = true;
      page = 1;
      const answered = (result: ResultEnvelope<any>, offline = false) => {
        if (current === source) firstPage(how, result.response, offline);
      };
      if (isLocal(current)) {
        // As an answer would come: after the caller's step, and only while the scope lives.
        scope.later(0, () => answered({ response: current.local(1) }));
        return;
      }
      const request = current.request(1);
      if (current.offline) {
        offline_query(current.service, request, (result, fetched) => answered(result, fetched.offline), {
          owner: scope,
          showLoading: how === 'refresh',
          mark: area,
          empty: area,
          reload: () => list.reload('refresh'),
          onFailure: () => (firstPending = false),
        });
        return;
      }
      scope.web_query(
        current.service,
        request,
        (result) => answered(result),
        (result) => {
          onError(result);
          firstFailed(result);
        },
        how === 'refresh',
      );
    },

    next() {
      if (nextPending) return;
      // A pull-up while page 1 is on its way or before it is drawn, or while the window is hidden
      // or covered (being covered scrolls it), is none of the member's.
      if (!source || firstPending || !armed || !paging || !win.visible || win.covered) {
        refused = !armed && !!source && paging && win.visible && !win.covered;
        pull.endPullUp(false);
        return;
      }
      const current = source;
      const index = loaded + 1;
      page = index;
      nextPending = true;
      if (isLocal(current)) {
        owner.scope(name).later(0, () => nextPage(index, current.local(index)));
        return;
      }
      owner.scope(name).web_query(
        current.service,
        current.request(index),
        (result) => nextPage(index, result.response),
        (result) => {
          nextPending = false;
          onError(result);
        },
        false,
      );
    },

    rewind() {
      loaded = 1;
      page = 1;
    },

    cancel() {
      owner.newScope(name);
      firstPending = false;
      endNext();
    },

    get page() {
      return page;
    },
    get count() {
      return count;
    },
    pull,
    rows,
  };
  return list;
}
