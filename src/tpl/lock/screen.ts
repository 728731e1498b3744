import { html, register } from '../../core/template';

export interface LockScreenData {
  title: string;
  /** The device's check is offered (fingerprint, face or the browser's platform authenticator). */
  device: boolean;
  /** A cancel button (when the lock is asked for to turn it off). */
  cancel: boolean;
}

/** The lock screen over everything: the device's check, the account password, and a status line. */
register(
  'lock/screen',
  (d: LockScreenData) => html`<div class="app-lock-box">
    <img class="app-lock-logo" src="img/logo.svg" alt="" width="64" height="64">
    <h1 id="app-lock-title" class="app-lock-title" tabindex="-1">${d.title}</h1>
    ${d.device ? html`<button type="button" class="app-lock-device">指纹/面容解锁</button>` : ''}
    <form class="app-lock-form" action="#">
      <label class="app-lock-label" for="app-lock-password">${d.device ? '或输入账号密码' : '输入账号密码解锁'}</label>
      <input id="app-lock-password" class="app-lock-password" type="password" autocomplete="current-password" placeholder="账号密码" maxlength="20">
      <button type="submit" class="app-lock-submit">解锁</button>
    </form>
    <p class="app-lock-status" role="alert"></p>
    ${d.cancel ? html`<button type="button" class="app-lock-cancel">取消</button>` : ''}
  </div>`,
);
