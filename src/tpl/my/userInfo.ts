// The member's basic information, the password row and the logout button of personal settings.
import { chevronForward, createOutline } from 'ionicons/icons';
import { html, register } from '../../core/template';
import { icon } from '../../core/view';

/**
 * The fields are `unknown` because nothing is checked before rendering; `text` decides there what
 * can be shown.
 */
export interface UserInfoData {
  user_name?: unknown;
  user_email?: unknown;
  user_mobile?: unknown;
  user_province?: unknown;
  user_city?: unknown;
  user_area?: unknown;
}

/**
 * Null, absent values, booleans and objects become the empty text, so they never appear as "null"
 * or "[object Object]"; the number 0 is kept as "0".
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const row = (label: string, value: string) =>
  html`<div class="set-row"><span class="set-label">${label}</span><span class="set-value">${value}</span></div>`;

register('my/userInfo', (d: UserInfoData = {}) => {
  // Missing parts stay as empty texts in the join, so three of them give two spaces. The trim test
  // below turns that into an empty value, while a partly known area keeps its joining spaces.
  const area = [d.user_province, d.user_city, d.user_area].map(text).join(' ');
  return html`<section class="set-group" aria-labelledby="set-basic-title">
    <div class="set-section-head">
      <h2 id="set-basic-title" class="set-section-title">基础信息</h2>
      <button type="button" class="set-edit" aria-label="编辑基础信息">${icon(createOutline)}</button>
    </div>
    ${row('姓名', text(d.user_name))}${row('邮箱', text(d.user_email))}${row('手机号', text(d.user_mobile))}${row('区域', area.trim() === '' ? '' : area)}
  </section>
  <section class="set-group">
    <button type="button" class="set-row set-link set-open-password"><span class="set-label">修改密码</span>${icon(chevronForward, 'set-forward')}</button>
  </section>
  <div class="set-logout-wrap"><button type="button" class="set-logout">退出登录</button></div>`;
});
