/*
 * Shows one ranking per refreshData event, with type deciding which service is asked. The content
 * is emptied and the window shown before loading starts, so a refused request still leaves a
 * titled, empty screen. Going back empties it later.
 */
import { defineScreen } from '../../core/windows';
import { recordOf, textOf } from '../../tpl/clients/shared';
import { Clients, optionsFrom } from './clients';
import { emptyAfterBack, mountFrame } from './frame';

export default defineScreen('myclients/ranking', { swipeBack: true }, (win) => {
  const screen = mountFrame(win, '全国排名', 'cs-ranking');
  const title = win.root.querySelector('.screen-header-title') as HTMLElement;
  win.on('refreshData', (payload: unknown) => {
    screen.content.innerHTML = '';
    // Both kinds carry the same title; it is set per ranking all the same.
    title.textContent = '全国排名';
    void win.show('pop-in', 200);
    const options = optionsFrom(payload, ['professionId', 'type', 'report_date']);
    // shortName is handed on under another name, so it is picked apart from the other options;
    // when it is empty, the server's own name heads the ranking.
    const professionName = textOf(recordOf(payload).shortName);
    new Clients({ ...options, professionName }, screen, win.newScope('ranking')).listInit();
  });
  emptyAfterBack(win, screen);
});
