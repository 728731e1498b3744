import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { dateFormat } from '../../core/helpers';
import { pagedList, reachesCount, type LocalPageSource } from '../../core/paged-list';
import { render } from '../../core/template';
import { bindScreenHeader } from '../../core/view';
import { defineScreen, LAUNCH_ID, set_status_bar } from '../../core/windows';
import { TITLES } from '../push';
import { historyPage, markPushRead, readHistory, type HistoryPage } from '../push_history';
import type { MessageRow } from '../../tpl/my/messages';
import '../../tpl/my/messages';
import './myspace.css';

export const PAGE_SIZE = 20;

/** "消息记录": every push received while signed in, newest first, read from the phone. */
export default defineScreen('myspace/messages', { swipeBack: true }, (win) => {
  defineContent();
  win.root.innerHTML = render('my/messages_page');
  bindScreenHeader(win);
  win.setStatusBar('default');
  const scroller = win.root.querySelector('.msg-scroll') as HTMLElement;
  const area = win.root.querySelector('.msg-area') as HTMLElement;

  const shown = (page: HistoryPage) => ({
    count: page.count,
    list: page.list.map((r): MessageRow => ({
      id: r.id,
      time: dateFormat(r.at, 'yyyy-MM-dd hh:mm'),
      kind: TITLES[r.type],
      content: r.content,
      read: r.read,
    })),
  });
  const source: LocalPageSource<ReturnType<typeof shown>> = {
    local: (page) => shown(historyPage(page, PAGE_SIZE)),
    pageSize: PAGE_SIZE,
    first: (r) => render('my/messages', r),
    next: (r) => render('my/messages_rows', r),
    rows: (r) => r.list,
    count: (r) => r.count,
    lastPage: reachesCount,
  };
  // Rows change as they are read, so they stay plain elements rather than a windowed band.
  const list = pagedList(win, {
    scroller,
    area,
    body: (a) => a.querySelector('.msg-rows'),
    pullDown: true,
    windowed: false,
  });
  const load = () => list.reload('refresh', source);

  // A tap does what the push's "查看" does, and the push counts as read.
  win.listen(area, 'click', (event: Event) => {
    const button = (event.target as Element).closest?.<HTMLElement>('.msg-row');
    const id = button?.dataset.id;
    const record = id ? readHistory().find((r) => r.id === id) : undefined;
    if (!button || !record) return;
    markPushRead(record.id);
    const item = button.closest('.msg-item');
    item?.classList.remove('is-unread');
    item?.querySelector('.msg-dot')?.remove();
    win.send('openPush', LAUNCH_ID, { type: record.type, ec_id: record.ec_id });
  });

  // A push arriving while the list is open shows at its top.
  win.on('reload', load);
  win.on('refreshData', () => {
    void win.show('pop-in', 200);
    load();
  });
  win.onBeforeBack(() => {
    set_status_bar('my');
    return true;
  });
  load();
});
