import { isLastPage } from '../../../../src/core/pull';
import { web_query as typedQuery } from '../../../../src/core/request';

// The machinery's own made-up services are outside the contract.
const web_query = typedQuery as unknown as (
  name: string,
  request: Record<string, unknown>,
  success?: (r: any) => void,
  error?: (r: any) => void,
  showLoading?: boolean,
) => void;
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
  let page = 1;
  let type = '';

  function load(method: 'refresh' | 'pulldown' | 'next'): void {
    page = method === 'next' ? page + 1 : 1;
    const asked = page;
    web_query(
      'MACHINERY_LIST',
      { type, pageIndex: asked, pageSize: String(PAGE_SIZE) },
      (r) => {
        const { list, count } = r.response;
        if (asked === 1) {
          items.innerHTML = render('machinery/list', r.response);
          pull.endPullDown();
          pull.scrollTop();
          pull.reset();
          pull.enablePullUp(count > PAGE_SIZE);
        } else {
          items.insertAdjacentHTML('beforeend', render('machinery/list', r.response));
          pull.endPullUp(isLastPage(asked, PAGE_SIZE, count, list.length));
        }
      },
      undefined,
      method === 'refresh',
    );
  }

  const pull = win.pullList({
    container: content,
    pullDown: () => load('pulldown'),
    pullUp: () => load('next'),
  });
  pull.enablePullUp(false);
  win.on('refreshData', (extras) => {
    type = extras?.type ?? '';
    win.root.querySelector('.m-title')!.textContent = extras?.title ?? '列表';
    items.innerHTML = '';
    void win.show('pop-in', 200);
    load('refresh');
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
