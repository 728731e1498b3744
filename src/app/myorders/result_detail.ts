/*
 * Shows one order with all its sub-orders open. The order is loaded once by `ec_id` and drawn,
 * then sub-orders that came without steps are fetched one by one. Taps are handled by one listener
 * on the content, which either toggles a sub-order or hastens a step. Answers that arrive late
 * find their sub-order again by key and are dropped once `cleared` is set.
 */
import { defineScreen, type Win } from '../../core/windows';
import { offline_query } from '../../core/offline';
import { render } from '../../core/template';
import { drawRings } from './ring';
import {
  findSubOrder,
  screenHeader,
  isExpanded,
  renderSteps,
  requestHasten,
  requestSteps,
  setExpanded,
  subOrderOption,
  subOrders,
  markPendingHastens,
  watchHastens,
  type SubOrderOption,
} from './suborders';
import '../../tpl/order/ResultDetail';
import './orders.css';

export default defineScreen('myorders/result_detail', { backKey: false, swipeBack: true }, (win: Win) => {
  win.root.innerHTML = `<div class="ord-screen">
    ${screenHeader('工单详情')}
    <div class="ord-scroll" tabindex="0" role="region" aria-label="工单详情"><div class="ord-content"></div></div>
  </div>`;
  const scroller = win.root.querySelector('.ord-scroll') as HTMLElement;
  const content = win.root.querySelector('.ord-content') as HTMLElement;
  // Shared by all the callbacks below: an answer arriving after the content was emptied must not
  // fill it again.
  let cleared = false;

  win.listen(win.root.querySelector('.ord-back')!, 'click', () => win.back());
  // Listens on the container, since the sub-orders are drawn later and their bodies are replaced
  // whenever steps arrive.
  win.listen(content, 'click', (event) => {
    const target = event.target as Element;
    const sub = target.closest<HTMLElement>('.ord-sub');
    if (!sub) return;
    const button = target.closest<HTMLElement>('.ord-hasten-btn');
    if (!button) {
      setExpanded(sub, !isExpanded(sub));
      return;
    }
    // Hastening works here as on the order screen: the steps are fetched again in place.
    const option = subOrderOption(sub);
    // The option is read before sending, so the refetch does not depend on the tapped element
    // still being there.
    requestHasten(button.dataset.stepId ?? '', option.type, () => refetch(option), button);
  });
  function refetch(option: SubOrderOption): void {
    requestSteps(option, (result) => {
      // Looked up by key when the answer arrives, as the element may have been replaced meanwhile;
      // null skips the drawing.
      const el = cleared ? null : findSubOrder(content, option.key);
      if (el) renderSteps(el, result.response);
    });
  }
  watchHastens(win, content, refetch);

  // Reused: emptied 500 ms after going back, and at the top whenever it is shown again.
  win.onShown(() => (scroller.scrollTop = 0));
  win.onBeforeBack(() => {
    win.later(500, () => {
      cleared = true;
      content.innerHTML = '';
    });
    return true;
  });

  const ec_id = (win.extras as any)?.ec_id;
  // Without a usable id nothing is requested and the screen stays empty, though its listeners are
  // already in place.
  if (typeof ec_id !== 'string' || ec_id === '') return;
  offline_query(
    'WO_ORDERDATA_INFO',
    { ec_id },
    (result) => {
      if (cleared) return;
      content.innerHTML = render('order/ResultDetail', result.response);
      // Marks and rings work on elements of the fresh markup, so both must follow the `innerHTML`
      // assignment.
      markPendingHastens(content);
      drawRings(content);
      scroller.scrollTop = 0;
      // Every sub-order is shown open, so one that came without its steps gets them quietly afterwards.
      for (const el of subOrders(content)) {
        if (el.dataset.steps !== 'missing') continue;
        const option = subOrderOption(el);
        requestSteps(
          option,
          (steps) => {
            const target = cleared ? null : findSubOrder(content, option.key);
            if (target) renderSteps(target, steps.response);
          },
          false,
        );
      }
    },
    { mark: content },
  );
});
