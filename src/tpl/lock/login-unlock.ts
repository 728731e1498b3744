import { html, register } from '../../core/template';

/**
 * At the login, with the app lock on: the button that fills in the history's password after the
 * device's check (shown only then), and the line that tells how the check went.
 */
register(
  'lock/login-unlock',
  () => html`<div class="login-unlock-wrap" hidden><button type="button" class="login-unlock">验证指纹/面容后填入密码</button></div>
    <p class="login-unlock-status" role="alert"></p>`,
);
