/*
 * Runs a keyword search whose terms come from the window's extras and shows the hits in a
 * scrolling list. Pull gestures ask the Knowledge object for a refresh or the next page, and that
 * object is in turn given the pages helper the gestures belong to. The first search starts as the
 * last step of setup.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineScreen } from '../../core/windows';
import { Knowledge, bindExplainToggle, knowledgePages } from './knowledge';
import { icons } from './icons';
import './knowledge.css';

export default defineScreen('knowledge/list_search', { swipeBack: true }, (win) => {
  defineContent();
  win.root.innerHTML = `<div class="kn-screen kn-search-result">
    <header class="screen-header kn-header">
      <button type="button" class="screen-header-btn kn-icon-btn kn-back" aria-label="返回">${icons.back}</button>
      <h1 class="screen-header-title kn-header-title">搜索结果</h1>
    </header>
    <ion-content class="kn-scroll kn-list-area"><div class="kn-list-content"></div></ion-content>
  </div>`;

  const listArea = win.root.querySelector('.kn-list-area') as HTMLElement;
  const listContent = win.root.querySelector('.kn-list-content') as HTMLElement;
  (win.root.querySelector('.kn-back') as HTMLElement).addEventListener('click', () => win.back());

  const extras = (win.extras ?? {}) as Record<string, unknown>;
  const pages = knowledgePages(win, listArea, listContent, {
    // Both callbacks read knowledge, a const declared further down, so they must not run before
    // setup has reached that declaration; an earlier call would throw.
    onPullDown: () => knowledge.searchInit('pulldownRefresh'),
    onPullUp: () => knowledge.searchInit('nextPage'),
  });
  win.bindLinks(listArea, { waiting: false, titleBar: false });
  bindExplainToggle(win, listArea);

  const knowledge = new Knowledge(
    {
      type: typeof extras.type === 'string' ? extras.type : '',
      keywords: typeof extras.keywords === 'string' ? extras.keywords : '',
    },
    { pages },
    win.main,
  );
  knowledge.searchInit('refresh');
});
