/*
 * Shows the customer number passed in its extras and, on the way back, sends that number with its
 * own window id to the launch window as 'pong'.
 */
import { defineScreen } from '../../../../src/core/windows';

export default defineScreen('detail', { swipeBack: true }, (win) => {
  win.root.innerHTML = `<ion-content class="ion-padding">
    <h2 class="m-ec">客户编号 ${Number(win.extras.ec_id)}</h2>
    <p style="color:#8f8f94">这是由链接打开的窗口，返回时关闭。</p></ion-content>`;
  win.onBeforeBack(() => {
    win.send('pong', 'VESK_CLOUD', { from: win.id, ec_id: win.extras.ec_id });
    return true;
  });
});
