import { html, include, register, type SafeHtml } from '../../core/template';
import '../lock/login-unlock';

export interface LoginScreenData {
  /** The logo block with the product's name as the screen's heading. */
  logo: SafeHtml;
  /** The icons of the number field's clear button and of the password field's eye. */
  clear: SafeHtml;
  eye: SafeHtml;
}

/**
 * The login: two plain fields in one inset group (the number with its clear button, the password
 * with its eye), the unlock button of the app lock, the wide sign-in button with its spinner, and
 * the links to registration and recovery, in one plain scroller.
 */
register(
  'login/screen',
  (d: LoginScreenData) => html`<div class="entry-scroll" role="main">
    ${d.logo}
    <div class="entry-list entry-rows">
      <div class="entry-row"><input class="entry-field login-mobile" type="tel" inputmode="numeric" enterkeyhint="next" placeholder="手机号码" autocomplete="username" autocapitalize="off" autocorrect="off" spellcheck="false"><button type="button" class="entry-clear" aria-label="清除" hidden>${d.clear}</button></div>
      <div class="entry-row"><input class="entry-field login-password" type="password" enterkeyhint="go" placeholder="密码" autocomplete="current-password" autocapitalize="off" autocorrect="off" spellcheck="false"><button type="button" class="entry-eye" aria-label="显示密码" aria-pressed="false">${d.eye}</button></div>
    </div>
    ${include('lock/login-unlock')}
    <div class="entry-actions"><button type="button" class="entry-button login-submit"><span class="login-spinner" aria-hidden="true" hidden><svg viewBox="0 0 64 64"><circle cx="32" cy="32" r="26"/></svg></span><span class="login-submit-label">登录</span></button></div>
    <div class="login-links">
      <button type="button" class="login-register">新用户注册</button>
      <button type="button" class="login-find">找回密码</button>
    </div>
  </div>`,
);
