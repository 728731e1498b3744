/*
 * Searches orders by the name handed over in the extras and lists the matches. The screen draws
 * its frame and binds the links first, then `OrderSearch` sends the query and replaces the content
 * with the rendered answer.
 */
import { defineScreen, type Win } from '../../core/windows';
import { offline_query } from '../../core/offline';
import type { ResultEnvelope } from '../../core/request';
import { render } from '../../core/template';
import { screenHeader } from './suborders';
import '../../tpl/order/companyListSearchResult';
import './orders.css';

/** The customers whose full name matches what was typed into the tab's search form. */
export class OrderSearch {
  constructor(private readonly content: HTMLElement) {}

  init(keyWords: string): void {
    // Takes the focus off the field that was typed into; `activeElement` may be null or lack
    // `blur`, hence the optional calls.
    (document.activeElement as HTMLElement | null)?.blur?.();
    offline_query('WO_SEARCH', { ec_name: keyWords }, (result) => this.getOrderSearchResult(result), {
      mark: this.content,
    });
  }

  getOrderSearchResult(result: ResultEnvelope): void {
    this.content.innerHTML = render('order/companyListSearchResult', result.response);
  }
}

export default defineScreen('myorders/search_result', { swipeBack: true }, (win: Win) => {
  win.root.innerHTML = `<div class="ord-screen">
    ${screenHeader('搜索结果')}
    <div class="ord-scroll" tabindex="0" role="region" aria-label="搜索结果"><div class="ord-content ord-search-content"></div></div>
  </div>`;
  const content = win.root.querySelector('.ord-content') as HTMLElement;
  win.listen(win.root.querySelector('.ord-back')!, 'click', () => win.back());
  // Bound to the container before any row exists, since the rows only come with the answer.
  win.bindLinks(content, { waiting: true, titleBar: true });

  const ec_name = (win.extras as any)?.ec_name;
  // A missing or non-string name becomes '' and the search is still sent.
  new OrderSearch(content).init(typeof ec_name === 'string' ? ec_name : '');
});
