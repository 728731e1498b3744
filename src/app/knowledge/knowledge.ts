import type { KnowledgeType, ServiceName } from '../../../contract';
import { offline_query } from '../../core/offline';
import { render } from '../../core/template';
import { toast } from '../../core/ui';
import type { WindowList } from '../../core/window-list';
import type { Scope, Win } from '../../core/windows';
import '../../tpl/knowledge/list';
import '../../tpl/knowledge/list_qa';
import '../../tpl/knowledge/list_tpl';
import '../../tpl/knowledge/list_code';
import '../../tpl/knowledge/detail';
import '../../tpl/knowledge/detail_tpl';

type ServiceRequestOf<S extends ServiceName> = import('../../../contract').ServiceRequest<S>;

export type PageMethod = 'refresh' | 'nextPage' | 'pulldownRefresh';

export interface KnowledgeOptions {
  type?: string;
  id?: string;
  title?: string;
  keywords?: string;
  sendType?: string;
}

/** The part of a screen's pull-to-refresh list that the module drives. */
export interface PullControl {
  endPullDown(): void;
  endPullUp(noMore: boolean): void;
  enablePullUp(on: boolean): void;
  reset(): void;
  showPullUpFooter(on: boolean): void;
  scrollTop(): void;
}

/** The fixed areas of the creating screen that the module writes into. */
export interface KnowledgeAreas {
  list?: HTMLElement;
  pull?: PullControl;
  /** The list's windowing: only the rows near the viewport are drawn. */
  rows?: WindowList;
  favor?: HTMLElement;
  detail?: HTMLElement;
  /** Called with the article after it is shown (the detail screen sets its star from it). */
  onArticle?: (article: any) => void;
}

export const firstPageTemplates: Record<string, string> = {
  '1': 'knowledge/list',
  '2': 'knowledge/list_qa',
  '3': 'knowledge/list_tpl',
  '4': 'knowledge/list_code',
};

export const nextPageTemplates: Record<string, string> = {
  '1': 'knowledge/list_list',
  '2': 'knowledge/list_qa_list',
  '3': 'knowledge/list_tpl_list',
  '4': 'knowledge/list_code_list',
};

export function pageSizeFor(type: unknown): string {
  return type === '4' ? '20' : '15';
}

function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Appends rows to a list body; table rows are parsed inside a table so they stay rows. */
function appendMarkup(body: Element, markup: string, rows?: WindowList): void {
  const tpl = document.createElement('template');
  const inTable = body.tagName === 'TBODY';
  tpl.innerHTML = inTable ? `<table><tbody>${markup}</tbody></table>` : markup;
  const source = inTable ? tpl.content.querySelector('tbody') : tpl.content;
  if (!source) return;
  if (rows?.body() === body) rows.append(Array.from(source.children));
  else body.append(...Array.from(source.childNodes));
}

export class Knowledge {
  readonly options: KnowledgeOptions;
  readonly pageSize: string;
  page = 1;
  count = 0;
  // The last page that actually arrived; a failed next page is asked for again on the next pull-up.
  private loadedPage = 0;

  /**
   * `scope` is the record this module shows (a category, an article): retiring the module ends it,
   * and every first-page load replaces its `page` scope, so late answers of an earlier list are dropped.
   */
  constructor(
    options: KnowledgeOptions,
    private readonly areas: KnowledgeAreas = {},
    private readonly scope: Scope,
  ) {
    this.options = { ...options };
    this.pageSize = pageSizeFor(options.type);
  }

  /** A screen that replaces its module retires the old one, so its late answers change nothing. */
  retire(): void {
    this.scope.end();
  }

  /** The category as the link gave it; the server judges an unknown one. */
  private get type(): KnowledgeType {
    return (this.options.type ?? '') as KnowledgeType;
  }

  private get firstTemplate(): string {
    return firstPageTemplates[this.type] ?? 'knowledge/list';
  }

  private get nextTemplate(): string {
    return nextPageTemplates[this.type] ?? 'knowledge/list_list';
  }

  listInit(): void {
    this.list('refresh');
  }

  list(method: PageMethod = 'refresh'): void {
    this.pageRequest('KNOWLEDGE_LIST', method, (pageIndex) => ({
      type: this.type,
      pageIndex,
      pageSize: this.pageSize,
    }));
  }

  searchInit(method: PageMethod = 'refresh'): void {
    this.pageRequest('KNOWLEDGE_QUERY', method, (pageIndex) => ({
      type: this.type,
      keyWords: this.options.keywords ?? '',
      pageIndex,
      pageSize: this.pageSize,
    }));
  }

  private pageRequest<S extends 'KNOWLEDGE_LIST' | 'KNOWLEDGE_QUERY'>(
    service: S,
    method: PageMethod,
    request: (pageIndex: string) => ServiceRequestOf<S>,
  ): void {
    const next = method === 'nextPage';
    const index = next ? this.loadedPage + 1 : 1;
    this.page = index;
    const page = next ? this.scope.scope('page') : this.scope.newScope('page');
    if (next) {
      page.web_query(
        service,
        request(String(index)),
        (result: any) => {
          this.loadedPage = index;
          this.append(result?.response ?? {}, index);
        },
        undefined,
        false,
      );
      return;
    }
    // The first page is kept for reading offline; further pages never are.
    offline_query(
      service,
      request(String(index)),
      (result: any, fetched) => {
        const response = result?.response ?? {};
        this.loadedPage = index;
        if (method === 'refresh') this.renderFirst(response);
        else this.renderPulldown(response);
        // A kept first page is all there is offline: no further page to load under it.
        if (fetched.offline) this.areas.pull?.enablePullUp(false);
      },
      {
        owner: page,
        showLoading: method === 'refresh',
        mark: this.areas.list,
        empty: this.areas.list,
        reload: () => this.pageRequest(service, 'refresh', request),
      },
    );
  }

  /** A first page replaces the list body: the windowing starts again from its rows. */
  private showFirstPage(response: any): void {
    const { list, rows } = this.areas;
    this.count = countOf(response.count);
    if (!list) return;
    list.innerHTML = render(this.firstTemplate, response);
    rows?.adopt(list.querySelector('.kn-list-body'));
    rows?.setTotal(this.count || undefined);
  }

  private renderFirst(response: any): void {
    const { pull } = this.areas;
    this.showFirstPage(response);
    if (pull) {
      pull.showPullUpFooter(true);
      pull.scrollTop();
      pull.reset();
      pull.enablePullUp(this.count > Number(this.pageSize));
    }
  }

  private renderPulldown(response: any): void {
    const { pull } = this.areas;
    this.showFirstPage(response);
    if (!pull) return;
    pull.endPullDown();
    if (this.count > Number(this.pageSize)) {
      pull.reset();
      pull.enablePullUp(true);
    } else {
      pull.enablePullUp(false);
    }
  }

  private append(response: any, index: number): void {
    const { list, pull } = this.areas;
    this.count = countOf(response.count);
    const rows = Array.isArray(response.list) ? response.list : [];
    if (rows.length === 0) {
      pull?.endPullUp(true);
      return;
    }
    const body = list?.querySelector('.kn-list-body');
    if (body) appendMarkup(body, render(this.nextTemplate, response), this.areas.rows);
    this.areas.rows?.setTotal(this.count || undefined);
    pull?.endPullUp(index * Number(this.pageSize) >= this.count);
  }

  favor(): void {
    this.scope
      .newScope('page')
      .web_query(
        'FAVORITE_LIST',
        { type: this.type, pageIndex: '1', pageSize: this.pageSize },
        (result: any) => {
          const area = this.areas.favor;
          if (!area) return;
          area.innerHTML = render(this.firstTemplate, result?.response ?? {});
          area.scrollTop = 0;
        },
      );
  }

  detailInit(): void {
    offline_query(
      'KNOWLEDGE_DETAIL',
      { id: this.options.id ?? '', type: this.type },
      (result: any) => {
        const article = result?.response ?? {};
        this.showArticle(this.type === '3' ? 'knowledge/detail_tpl' : 'knowledge/detail', article);
        this.areas.onArticle?.(article);
      },
      { owner: this.scope, mark: this.areas.detail },
    );
  }

  sliderDetail(): void {
    offline_query(
      'SLIDE_DETAILS',
      { id: this.options.id ?? '' },
      (result: any) => this.showArticle('knowledge/detail', result?.response ?? {}),
      { owner: this.scope, mark: this.areas.detail },
    );
  }

  private showArticle(template: string, article: any): void {
    const area = this.areas.detail;
    if (!area) return;
    area.innerHTML = render(template, article);
    area.scrollTop = 0;
  }

  /** Switches the item in or out of the favourites; the answer's message is not shown. */
  doFavor(id: string): void {
    this.scope.web_query('KNOWLEDGE_FAVORITE', { type: this.type, id }, () => {}, undefined, false);
  }

  doDownload(mobile?: string): void {
    this.scope.web_query(
      'KNOWLEDGE_SENDMAILORSMS',
      {
        type: this.type,
        id: this.options.id ?? '',
        telephone: mobile ?? '',
        // "1" by mail, "0" by SMS, as the screen chose it.
        sendType: (this.options.sendType ?? '') as '1' | '0',
      },
      () => toast('已发送'),
    );
  }
}

/** A tap on an error-code explanation switches it between one clipped line and the full text. */
export function bindExplainToggle(win: Win, container: HTMLElement): void {
  const toggle = (cell: Element) => {
    const open = cell.classList.toggle('kn-open');
    cell.setAttribute('aria-expanded', String(open));
  };
  win.listen(container, 'click', (e: Event) => {
    const cell = (e.target as Element | null)?.closest?.('.kn-explain');
    if (cell && container.contains(cell)) toggle(cell);
  });
  win.listen(container, 'keydown', (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const cell = (e.target as Element | null)?.closest?.('.kn-explain');
    if (!cell || cell !== e.target || !container.contains(cell)) return;
    e.preventDefault();
    toggle(cell);
  });
}
