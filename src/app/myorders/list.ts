/*
 * Fills a reusable window with one customer's work order and answers the taps on it. The customer
 * id comes from the window's extras at first and from refreshData messages later; either way
 * Order.init loads and draws the content. Taps are caught on the content element, so they keep
 * working after each redraw, and lead to loading a sub-order's steps or to a hastening request,
 * whose callback loads the steps again.
 */
import { defineScreen, type Scope, type Win } from '../../core/windows';
import { offline_query } from '../../core/offline';
import { render } from '../../core/template';
import { drawRings } from './ring';
import {
  findSubOrder,
  isExpanded,
  renderSteps,
  markPendingHastens,
  requestHasten,
  requestSteps,
  setExpanded,
  subOrderOption,
  subOrders,
  screenHeader,
  watchHastens,
  type SubOrderOption,
} from './suborders';
import '../../tpl/order/list';
import './orders.css';

export interface ShowOption extends SubOrderOption {
  /**
   * True redraws the steps and leaves the open or closed state alone; false also toggles the
   * sub-order.
   */
  isrefresh: boolean;
}

export interface ReminderOption extends ShowOption {
  id: string;
  /** The tapped button, which tells what the hastening concerns. */
  button?: HTMLElement;
}

/** One customer's work order: batches, sub-orders with their steps, and hastening. */
export class Order {
  // Answers that arrive after the content was replaced belong to the previous customer: each
  // customer's requests live in a scope that the next one (or the emptying) ends.
  private record: Scope;

  constructor(
    private readonly win: Win,
    private readonly content: HTMLElement,
    private readonly scroller: HTMLElement,
  ) {
    this.record = win.newScope('order');
  }

  init(ec_id: string): void {
    const record = (this.record = this.win.newScope('order'));
    offline_query(
      'WO_ORDERDATA_INFO',
      { ec_id },
      (result) => {
        this.content.innerHTML = render('order/list', result.response);
        markPendingHastens(this.content);
        // Every sub-order that starts open gets its ring filled, not only the first.
        drawRings(this.content);
        this.scroller.scrollTop = 0;
      },
      { owner: record, mark: this.content, reload: () => this.init(ec_id) },
    );
  }

  show(option: ShowOption): void {
    this.record.run(() =>
      requestSteps(option, (result) => {
        // The lookup waits for the answer, so it finds the element that is in the content by then;
        // if the key is gone, the answer is dropped.
        const el = findSubOrder(this.content, option.key);
        if (!el) return;
        renderSteps(el, result.response);
        if (option.isrefresh) return;
        const expand = !isExpanded(el);
        // One sub-order is open at a time: tapping B while A is open gives expand = true, closes A
        // and opens B; a second tap on B gives false and closes it.
        for (const other of subOrders(this.content)) if (other !== el) setExpanded(other, false);
        setExpanded(el, expand);
      }),
    );
  }

  reminder(option: ReminderOption): void {
    this.record.run(() =>
      requestHasten(option.id, option.type, () => this.show({ ...option, isrefresh: true }), option.button),
    );
  }

  clear(): void {
    this.record = this.win.newScope('order');
    this.content.innerHTML = '';
  }
}

function ecIdOf(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  // The number 0 becomes '0', which is a non-empty string and so still passes the callers' truth
  // test; NaN, '' and null end as null and nothing is loaded.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export default defineScreen('myorders/list', { backKey: false, swipeBack: true }, (win: Win) => {
  win.root.innerHTML = `<div class="ord-screen">
    ${screenHeader('工单详情')}
    <div class="ord-scroll" tabindex="0" role="region" aria-label="工单详情"><div class="ord-content"></div></div>
  </div>`;
  const scroller = win.root.querySelector('.ord-scroll') as HTMLElement;
  const content = win.root.querySelector('.ord-content') as HTMLElement;
  const order = new Order(win, content, scroller);

  win.listen(win.root.querySelector('.ord-back')!, 'click', () => win.back());
  win.listen(content, 'click', (event) => {
    const target = event.target as Element;
    const sub = target.closest<HTMLElement>('.ord-sub');
    if (!sub) return;
    const button = target.closest<HTMLElement>('.ord-hasten-btn');
    // Tested before the head, so a tap on the button asks for hastening and does not toggle the
    // sub-order as well.
    if (button) {
      order.reminder({ ...subOrderOption(sub), id: button.dataset.stepId ?? '', isrefresh: true, button });
    } else if (target.closest('.ord-sub-head')) {
      order.show({ ...subOrderOption(sub), isrefresh: false });
    }
  });

  watchHastens(win, content, (option) => order.show({ ...option, isrefresh: true }));

  win.on('refreshData', (extras: any) => {
    // Emptied before the window appears, so the previous customer's order is not seen, and it
    // stays empty if no usable id came.
    order.clear();
    win.show('pop-in', 200);
    const ec_id = ecIdOf(extras?.ec_id);
    if (ec_id) order.init(ec_id);
  });

  // Reused: emptied 500 ms after going back, and at the top whenever it is shown again.
  win.onShown(() => (scroller.scrollTop = 0));
  win.onBeforeBack(() => {
    win.later(500, () => order.clear());
    return true;
  });

  const ec_id = ecIdOf((win.extras as any)?.ec_id);
  if (ec_id) order.init(ec_id);
});
