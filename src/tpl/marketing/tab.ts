import { businessOutline, chevronDown, funnelOutline } from 'ionicons/icons';
import { html, register } from '../../core/template';
import { icon } from '../../core/view';
import { failedState } from './shared';

/** The tab's fixed parts: search bar, column heads, the list area and the industry panel over it. */
register(
  'marketing/tab',
  () => html`<div class="mk-tab">
    <h1 class="vesk-vh">营销</h1>
    <div class="mk-bar">
      <button type="button" class="mk-filter" aria-expanded="false" aria-controls="mk-panel">
        <span class="mk-icon">${icon(funnelOutline)}</span>
        <span class="mk-filter-name">全部行业</span>
        <span class="mk-arrow">${icon(chevronDown)}</span>
      </button>
      <form class="mk-search" action="#" role="search">
        <input type="search" class="mk-keyword" placeholder="请输入搜索关键词" aria-label="客户名称关键词" enterkeyhint="search" autocomplete="off" maxlength="50">
        <button type="button" class="mk-search-btn">搜索</button>
      </form>
    </div>
    <div class="mk-body">
      <div class="tab-columns mk-columns" aria-hidden="true">
        <span class="tab-col-left">${icon(businessOutline)}未签约</span><span>行业最高发送量</span>
      </div>
      <ion-content class="mk-scroll"><div class="mk-content"></div></ion-content>
      <div class="mk-panel" id="mk-panel" role="radiogroup" aria-label="行业" hidden>
        <div class="mk-group">
          <div class="mk-group-items">
            <button type="button" class="mk-industry active" role="radio" aria-checked="true" data-industry="">全部行业</button>
          </div>
        </div>
        <div class="mk-assortment"></div>
      </div>
    </div>
  </div>`,
);

/** The tab's header: the target split instead of a title. */
register(
  'marketing/segment',
  () => html`<ion-segment class="home-segment mk-segment" value="1" aria-label="客户类型">
    <ion-segment-button value="1"><ion-label>目标客户</ion-label></ion-segment-button>
    <ion-segment-button value="0"><ion-label>非目标客户</ion-label></ion-segment-button>
  </ion-segment>`,
);

/** The list area after a first page that failed. */
register('marketing/failed', (d: { message?: string }) => failedState(d?.message || '网络不佳'));
