import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import type { ProcedureKind } from '../../../contract';
import { render } from '../../core/template';
import { spareFrame } from '../../core/spare-frame';
import { bindScreenHeader } from '../../core/view';
import { defineScreen } from '../../core/windows';
import '../../tpl/order/orderHelperScreen';
import '../../tpl/order/orderHelperPending';
import { dateFormat } from '../../core/helpers';
import { pendingWrites, watchOutbox } from '../../core/outbox';
import type { ProcedureSaveRequest } from '../../../contract';
import { newOrderHelperFilter, OrderHelper } from './orderhelper_list';
import './orderhelper.css';

type Segment = HTMLElement & { value?: string };

// The screen opens anew on every tap: its frame, with its segment and scroller, is made ahead.
const frames = spareFrame(() => render('order/orderHelperScreen', {}));

export default defineScreen('myorders/order_helper', { swipeBack: true }, (win) => {
  defineContent();
  defineSegment();
  defineSegmentButton();
  defineLabel();
  frames.mount(win);
  const q = <T extends Element = HTMLElement>(sel: string) => win.root.querySelector(sel) as T;
  const segment = q<Segment>('.oh-kind');
  const form = q<HTMLFormElement>('.oh-search');
  const field = q<HTMLInputElement>('.oh-search input');
  const scroller = q('.oh-scroll');
  const popup = q('.oh-popup');
  const plus = q('.oh-plus');
  const tips = q('.oh-tips');
  const sample = q('.oh-sample');
  bindScreenHeader(win);

  const helper = new OrderHelper(win, newOrderHelperFilter(), {
    scroller,
    list: q('.oh-list'),
    searchField: field,
    showTips() {
      tips.hidden = false;
      sample.hidden = false;
      win.root.classList.add('oh-tips-on');
      // Measured in the frame that shows them, once the window is in the page's layout (it may
      // still be waiting to come in with them).
      const place = () => {
        if (tips.hidden) return;
        if (!win.visible) {
          win.frame(place);
          return;
        }
        // The sample row lies just under the search bar, and its pointer under the row, whatever the text size.
        const top = win.root.getBoundingClientRect().top;
        sample.style.top = `${form.getBoundingClientRect().bottom - top + 10}px`;
        q('.oh-tip-row').style.top = `${sample.getBoundingClientRect().bottom - top + 12}px`;
        q<HTMLElement>('.oh-tips-close').focus();
      };
      win.frame(place);
    },
    onTipsClosed(fn) {
      win.listen(q('.oh-tips-close'), 'click', () => {
        tips.hidden = true;
        sample.hidden = true;
        win.root.classList.remove('oh-tips-on');
        fn();
      });
    },
  });
  const filter = helper.orderHelperFilter;

  const kindOfSegment = (): ProcedureKind => (segment.value === '2' ? '2' : '1');
  function switchKind(value: string | undefined | null): void {
    if (value !== '1' && value !== '2') return;
    if (segment.value !== value) {
      segment.value = value;
      segment.setAttribute('value', value);
    }
    // A swipe over the segment reports the change too: load once per change.
    if (value === filter.long_or_short) return;
    filter.long_or_short = value;
    filter.current_page = 1;
    helper.getOrderHelperList();
  }
  win.listen(segment, 'click', (e: Event) => {
    const button = (e.target as Element).closest?.('ion-segment-button') as Segment | null;
    switchKind(button?.value ?? button?.getAttribute('value'));
  });
  win.listen(segment, 'ionChange', (e: Event) =>
    switchKind((e as CustomEvent<{ value?: string }>).detail?.value),
  );

  // "搜索" and Enter both submit; the text goes as typed, empty included.
  win.listen(form, 'submit', (e: Event) => {
    e.preventDefault();
    filter.ec_name = field.value;
    filter.current_page = 1;
    helper.getOrderHelperList();
  });

  function showPopup(on: boolean): void {
    popup.hidden = !on;
    plus.setAttribute('aria-expanded', String(on));
  }
  win.listen(plus, 'click', () => showPopup(popup.hidden));
  win.listen(scroller, 'click', () => showPopup(false));
  win.listen(popup, 'click', () => showPopup(false));

  // Every link starts the list from page 1 again, before the link rule opens its window.
  win.listen(
    win.root,
    'click',
    (e: Event) => {
      if ((e.target as Element).closest?.('[href]')) helper.rewind();
    },
    { capture: true },
  );
  win.bindLinks(scroller, { waiting: true, titleBar: true });
  win.bindLinks(popup, { waiting: true, titleBar: true });

  win.on('refreshData', () => {
    filter.long_or_short = kindOfSegment();
    filter.current_page = 1;
    helper.getOrderHelperList();
  });

  // Saves that wait on the phone stand above the list, as drafts marked "待发送"; one that reaches
  // the server is in the list when it loads again.
  const pendingBox = q('.oh-pending');
  function drawPending(): void {
    const rows = pendingWrites()
      .filter((w) => w.service === 'WOASSISTANT_ADD' || w.service === 'WOASSISTANT_UPDATE')
      .map((w) => ({ w, r: w.request as ProcedureSaveRequest }))
      .filter(({ r }) => r.long_or_short === filter.long_or_short)
      .map(({ w, r }) => ({
        ec_name: String(r.ec_name ?? ''),
        is_draft: String(r.is_draft ?? ''),
        at: dateFormat(w.at, 'yyyy-MM-dd hh:mm'),
        state: w.state,
      }))
      .reverse();
    pendingBox.innerHTML = render('order/orderHelperPending', { rows });
    pendingBox.hidden = rows.length === 0;
  }
  watchOutbox(win, ({ sent }) => {
    drawPending();
    if (sent.some((w) => w.service === 'WOASSISTANT_ADD' || w.service === 'WOASSISTANT_UPDATE')) {
      filter.current_page = 1;
      helper.getOrderHelperList();
    }
  });
  // After the kind's own listeners, which switch the filter.
  win.listen(segment, 'click', () => drawPending());
  win.listen(segment, 'ionChange', () => drawPending());
  win.on('refreshData', () => drawPending());
  drawPending();

  // The window comes in with its first page (or the tips) drawn.
  win.holdShow(helper.firstShown);
  helper.init();
});
