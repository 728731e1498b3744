/*
 * Keeps a paged customer list in a window that stays empty until 'refreshData' brings the link's
 * extras. That event sets type and title, clears the old rows, shows the window and starts a
 * reload. From then on pagedList asks the source for pages and has them rendered through the
 * 'machinery/list' template.
 */
import { pagedList, reachesCount, type PageSource } from '../../../../src/core/paged-list';
import { render } from '../../../../src/core/template';
import { defineScreen } from '../../../../src/core/windows';

const PAGE_SIZE = 10;

export default defineScreen('list', { swipeBack: true }, (win) => {
  win.root.innerHTML = `
    <ion-header><ion-toolbar>
      <ion-buttons slot="start"><ion-button class="m-back">返回</ion-button></ion-buttons>
      <ion-title class="m-title">列表</ion-title>
    </ion-toolbar></ion-header>
    <ion-content class="m-content"><p class="m-ping" style="margin:10px 16px;font-size:13px;color:#8f8f94"></p><ion-list class="m-items"></ion-list></ion-content>`;
  const content = win.root.querySelector<HTMLElement>('.m-content')!;
  const items = win.root.querySelector<HTMLElement>('.m-items')!;
  let type = '';

  // The machinery's own made-up service is outside the contract.
  const source = {
    service: 'MACHINERY_LIST',
    // Reads `type` at the time of each request, so the refresh handler has to set it before it
    // calls reload.
    request: (page: number) => ({ type, pageIndex: page, pageSize: String(PAGE_SIZE) }),
    pageSize: PAGE_SIZE,
    first: (r: any) => render('machinery/list', r),
    next: (r: any) => render('machinery/list', r),
    // An answer without a list counts as zero rows and does not throw.
    rows: (r: any) => r?.list ?? [],
    count: (r: any) => r?.count,
    lastPage: reachesCount,
  } as unknown as PageSource;
  const pages = pagedList(win, { scroller: content, area: items, source, pullDown: true, windowed: false });
  win.on('refreshData', (extras) => {
    type = extras?.type ?? '';
    win.root.querySelector('.m-title')!.textContent = extras?.title ?? '列表';
    // Cleared before the window is shown, so rows of an earlier visit don't appear under the new
    // title.
    items.innerHTML = '';
    void win.show('pop-in', 200);
    pages.reload('refresh');
  });
  win.on(
    'ping',
    (payload) => (win.root.querySelector('.m-ping')!.textContent = `ping：${JSON.stringify(payload)}`),
  );
  win.listen(win.root.querySelector('.m-back')!, 'click', () => void win.back());
  win.onBeforeBack(() => {
    win.later(500, () => (items.innerHTML = ''));
    return true;
  });
});
