/*
 * Static login page without handlers of its own; main.ts names it as the login window, which the
 * logout brings up.
 */
import { defineScreen } from '../../../../src/core/windows';

export default defineScreen('login', { backKey: false }, (win) => {
  win.root.innerHTML = `<ion-content class="ion-padding" style="--background:#efeff4">
    <h1 style="text-align:center;margin-top:120px">登录</h1>
    <p class="m-login-note" style="text-align:center;color:#8f8f94">上次登录：</p></ion-content>`;
});
