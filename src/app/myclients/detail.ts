/*
 * Shows one customer's details anew on each `refreshData` event. An event empties the content,
 * then a `Clients` on a new 'customer' scope asks for the record. Its answer fills the template,
 * draws the chart and resolves the promise that `holdShow` was given.
 */
import { defineScreen } from '../../core/windows';
import { Clients, optionsFrom } from './clients';
import { drawMonthlyChart } from './chart';
import { emptyAfterBack, mountFrame } from './frame';

export default defineScreen('myclients/detail', { swipeBack: true }, (win) => {
  const screen = mountFrame(win, '客户详情', 'cs-detail');
  win.on('refreshData', (payload: unknown) => {
    screen.content.innerHTML = '';
    let drawn!: () => void;
    const rendered = new Promise<void>((resolve) => (drawn = resolve));
    const clients = new Clients(
      optionsFrom(payload, ['ec_id', 'ec_name']),
      {
        ...screen,
        onRendered: (data) => {
          // The chart's element comes with the template, so it is looked up after rendering, not
          // at mount.
          drawMonthlyChart(screen.content.querySelector('.cd-chart'), data.reportMonthlyList);
          drawn();
        },
      },
      win.newScope('customer'),
    );
    clients.detailInit();
    // The window comes in with the customer and the chart drawn.
    win.holdShow(rendered);
    void win.show('pop-in', 200);
  });
  emptyAfterBack(win, screen);
});
