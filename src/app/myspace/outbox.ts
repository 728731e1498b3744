/*
 * Draws the list of pending writes into one area, and does so again from `pendingWrites()` on
 * every `refreshData` and whenever `watchOutbox` calls `draw`. A single click listener on that
 * area serves the buttons of all rows, so it keeps working after a redraw has replaced them.
 */
import { pendingWrites, removePending, resendPending, watchOutbox } from '../../core/outbox';
import { render } from '../../core/template';
import { confirm } from '../../core/ui';
import { bindScreenHeader } from '../../core/view';
import { defineScreen, set_status_bar } from '../../core/windows';
import '../../tpl/my/outbox';
import './myspace.css';

/** The writes that wait on the phone: what, when and how each stands, to send again or delete. */
export default defineScreen('myspace/outbox', { swipeBack: true }, (win) => {
  win.root.innerHTML = render('my/outbox_page');
  bindScreenHeader(win);
  win.setStatusBar('default');
  const area = win.root.querySelector('.my-out-area') as HTMLElement;
  const draw = () => {
    area.innerHTML = render('my/outbox', { writes: pendingWrites() });
  };
  watchOutbox(win, draw);
  win.on('refreshData', () => {
    void win.show('pop-in', 200);
    draw();
  });
  win.listen(area, 'click', async (event: Event) => {
    const button = (event.target as Element).closest?.<HTMLButtonElement>('.my-out-btn');
    const id = button?.dataset.id;
    if (!button || !id) return;
    if (button.classList.contains('my-out-resend')) {
      // Disabled before the wait, so that a second tap cannot send the same write again while the
      // first is under way.
      button.disabled = true;
      await resendPending(id);
      return;
    }
    // Index 0 is "是"; with another answer the write stays.
    if ((await confirm('删除后将无法恢复，是否删除？', '提示', ['是', '否'])) === 0) await removePending(id);
  });
  win.onBeforeBack(() => {
    set_status_bar('my');
    return true;
  });
  draw();
});
