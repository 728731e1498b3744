/*
 * Shows a category's list and its favourites in two areas of one window, one visible at a time.
 * Messages from other screens drive it: one brings a category, two switch areas, one empties both.
 * The current module requests the data, while the two paged lists it draws through are made once
 * and passed from module to module.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineScreen, getWindow } from '../../core/windows';
import { Knowledge, bindExplainToggle, knowledgeFavourites, knowledgePages } from './knowledge';
import './knowledge.css';

export default defineScreen('knowledge/list_sub', (win) => {
  defineContent();
  win.root.innerHTML = `<div class="kn-screen kn-list-sub">
    <ion-content class="kn-scroll kn-list-area"><div class="kn-list-content"></div></ion-content>
    <div class="kn-scroll kn-favor-area" tabindex="0" role="region" aria-label="收藏" hidden></div>
  </div>`;

  const listArea = win.root.querySelector('.kn-list-area') as HTMLElement;
  const listContent = win.root.querySelector('.kn-list-content') as HTMLElement;
  const favorArea = win.root.querySelector('.kn-favor-area') as HTMLElement;

  let knowledge: Knowledge | null = null;

  // Settles the wait of the list's window for its first page (see refreshData).
  let drawn: (() => void) | undefined;
  // The callbacks look up the module at the moment of the pull, so they follow each replacement
  // and do nothing while it is null.
  const pages = knowledgePages(win, listArea, listContent, {
    onPullDown: () => knowledge?.list('pulldownRefresh'),
    onPullUp: () => knowledge?.list('nextPage'),
    present: (draw) => {
      draw();
      drawn?.();
      drawn = undefined;
    },
  });
  const favourites = knowledgeFavourites(win, favorArea);
  const pull = pages.pull;

  win.bindLinks(listArea, { waiting: false, titleBar: false });
  win.bindLinks(favorArea, { waiting: false, titleBar: false });
  bindExplainToggle(win, listArea);
  bindExplainToggle(win, favorArea);

  function showArea(which: 'list' | 'favor'): void {
    listArea.hidden = which !== 'list';
    favorArea.hidden = which !== 'favor';
  }

  // The old module retires first: it cancels the shared paged lists, which would drop the new
  // module's request if done afterwards.
  function replaceModule(type: string): Knowledge {
    knowledge?.retire();
    knowledge = new Knowledge({ type }, { pages, favourites }, win.newScope('category'));
    return knowledge;
  }

  win.on('refreshData', (extras: any) => {
    const type = typeof extras?.type === 'string' ? extras.type : '';
    listContent.innerHTML = '';
    favorArea.innerHTML = '';
    showArea('list');
    pull.showPullUpFooter(false);
    // The list's window comes in with the category's first page drawn.
    const list = getWindow('knowledgeList');
    // The promise sets `drawn` at once, before `listInit` asks, so even a page drawn immediately
    // can settle it.
    list?.holdShow(new Promise<void>((resolve) => (drawn = resolve)));
    replaceModule(type).listInit();
    void list?.show('pop-in', 200);
  });

  win.on('showList', () => {
    showArea('list');
    knowledge?.listInit();
  });

  win.on('showFavor', () => {
    // `favor` cancels the list's request, so a pull waiting on it is ended here.
    pull.endPullDown();
    pull.endPullUp(false);
    showArea('favor');
    knowledge?.favor();
    pull.enablePullUp(false);
  });

  // The emptying below runs while the list is hidden, where no scroll can be set: again when shown.
  win.onShown(() => pull.scrollTop());
  win.on('clearData', () => {
    // Retiring before the emptying keeps a late answer from refilling the areas.
    knowledge?.retire();
    knowledge = null;
    pull.scrollTop();
    listContent.innerHTML = '';
    favorArea.innerHTML = '';
    showArea('list');
  });
});
