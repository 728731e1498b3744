import type { KnowledgeType, ServiceName } from '../../../contract';
import { offline_query } from '../../core/offline';
import { pagedList, reachesCount, type PagedList, type PageSource } from '../../core/paged-list';
import { sendWrite } from '../../core/outbox';
import { render } from '../../core/template';
import { toast } from '../../core/ui';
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

/** The fixed areas of the creating screen that the module writes into. */
export interface KnowledgeAreas {
  /** The screen's paged list (its list area, pull list and windowed rows). */
  pages?: PagedList;
  /** The favourites: one page, in an area of its own. */
  favourites?: PagedList;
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

/**
 * A knowledge list screen's paged list over `scroller`, drawing its pages into `area`; its pull-down
 * and pull-up run the screen's module (`list` or `searchInit` with "pulldownRefresh" and "nextPage").
 */
export function knowledgePages(
  win: Win,
  scroller: HTMLElement,
  area: HTMLElement,
  pulls: { onPullDown: () => void; onPullUp: () => void; present?: (draw: () => void) => void },
): PagedList {
  return pagedList(win, {
    scroller,
    area,
    body: (a) => a.querySelector('.kn-list-body'),
    pullDown: true,
    ...pulls,
    name: 'page',
  });
}

/** The favourites area: one page of `FAVORITE_LIST`, no paging. */
export function knowledgeFavourites(win: Win, area: HTMLElement): PagedList {
  return pagedList(win, { scroller: area, pullUp: false, windowed: false, name: 'favourites' });
}

export class Knowledge {
  readonly options: KnowledgeOptions;
  readonly pageSize: string;

  /**
   * `scope` is the record this module shows (a category, an article): retiring the module ends it,
   * and the screen's paged list renews its page scope with every first page, so late answers of an
   * earlier list are dropped.
   */
  constructor(
    options: KnowledgeOptions,
    private readonly areas: KnowledgeAreas = {},
    private readonly scope: Scope,
  ) {
    this.options = { ...options };
    this.pageSize = pageSizeFor(options.type);
  }

  /** The page asked for last. */
  get page(): number {
    return this.areas.pages?.page || 1;
  }

  /** The last `count` received. */
  get count(): number {
    return this.areas.pages?.count ?? 0;
  }

  /** A screen that replaces its module retires the old one, so its late answers change nothing. */
  retire(): void {
    this.areas.pages?.cancel();
    this.areas.favourites?.cancel();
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
    this.pageRequest(
      method,
      this.source('KNOWLEDGE_LIST', (pageIndex) => ({
        type: this.type,
        pageIndex,
        pageSize: this.pageSize,
      })),
    );
  }

  searchInit(method: PageMethod = 'refresh'): void {
    this.pageRequest(
      method,
      this.source('KNOWLEDGE_QUERY', (pageIndex) => ({
        type: this.type,
        keyWords: this.options.keywords ?? '',
        pageIndex,
        pageSize: this.pageSize,
      })),
    );
  }

  private pageRequest(method: PageMethod, source: PageSource): void {
    const pages = this.areas.pages;
    if (!pages) return;
    if (method === 'nextPage') return pages.next();
    this.areas.favourites?.cancel();
    pages.reload(method === 'refresh' ? 'refresh' : 'pulldown', source);
  }

  /** One category's pages: the first page is kept for reading offline, further pages never are. */
  private source<S extends 'KNOWLEDGE_LIST' | 'KNOWLEDGE_QUERY' | 'FAVORITE_LIST'>(
    service: S,
    request: (pageIndex: string) => ServiceRequestOf<S>,
  ): PageSource<S> {
    return {
      service,
      request: (page) => request(String(page)),
      pageSize: Number(this.pageSize),
      first: (response) => render(this.firstTemplate, response ?? {}),
      next: (response) => render(this.nextTemplate, response ?? {}),
      rows: (response) => (Array.isArray(response?.list) ? response.list : []),
      count: (response) => countOf(response?.count),
      lastPage: reachesCount,
      offline: service !== 'FAVORITE_LIST',
    };
  }

  favor(): void {
    this.areas.pages?.cancel();
    this.areas.favourites?.reload(
      'refresh',
      this.source('FAVORITE_LIST', () => ({ type: this.type, pageIndex: '1', pageSize: this.pageSize })),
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
  /**
   * Switches the favourite on the server; `favorite` is the state the tap asks for and the one shown
   * before it, so that a switch kept on the phone goes as that wanted state. `onSent` hears the
   * server's new state.
   */
  doFavor(
    id: string,
    favorite?: { wanted: boolean; before: boolean },
    title = '',
    onSent?: (isFavorite: boolean) => void,
  ): void {
    void sendWrite(
      this.scope,
      'KNOWLEDGE_FAVORITE',
      { type: this.type, id },
      {
        sent: (result) => {
          const is: unknown = result.response?.is_favorite;
          if (is !== undefined) onSent?.(is === true || Number(is) === 1);
        },
      },
      { favorite, about: { title }, showLoading: false },
    );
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
