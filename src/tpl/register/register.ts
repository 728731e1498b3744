// The registration wizard: five steps, one shown at a time, under a header with the back arrow.
// The fields have no maxlength: a pasted text that is too long is refused whole, never cut to fit.
import { checkmarkCircle } from 'ionicons/icons';
import { html, register, type SafeHtml } from '../../core/template';
import { icon, screenHeader } from '../../core/view';

/**
 * The index plus one is the step number, so the order has to follow the sections below. Steps 1 to
 * 4 have a stage each; the fifth, the success page, has none. Adding or moving a step means
 * changing this list, the `data-step` numbers and the `title` calls together.
 */
const STAGES = ['账号信息', '个人信息', '邮箱验证', '邮箱认证'];

/** The progress picture of a step: four stages, those reached marked. */
function progress(step: number): SafeHtml {
  // `i` counts from 0 and `step` from 1, which is why the two comparisons differ. For step 3 the
  // stages with `i` 0, 1 and 2 are `reached`, the current one included, and only `i` 2 gets
  // `aria-current`; `i` 3 stays plain. The dot's number is hidden from screen readers, as the
  // ordered list already gives the position.
  return html`<ol class="reg-progress" aria-label="注册进度">
    ${STAGES.map(
      (name, i) =>
        html`<li class="reg-stage${i < step ? ' reached' : ''}"${i + 1 === step ? html` aria-current="step"` : ''}><span class="reg-stage-dot" aria-hidden="true">${i + 1}</span><span class="reg-stage-name">${name}</span></li>`,
    )}
  </ol>`;
}

/**
 * The two no-break spaces keep a wide gap, where ordinary spaces would collapse into one. `step`
 * alone drives the progress picture; `word` is plain text, so the caller has to keep the two in
 * agreement.
 */
function title(step: number, word: string, name: string): SafeHtml {
  return html`<h2 class="reg-title">${word}\u00a0\u00a0${name}</h2>${progress(step)}`;
}

// The markup is built when the function is called, not at registration. It holds all the sections
// at once, and only the first lacks `hidden`. The code field starts disabled and the address line
// of step 4 starts empty.
register(
  'register/register',
  () => html`${screenHeader({ title: '新用户注册', className: 'reg-header' })}
<ion-content class="entry-content reg-content">
  <section class="reg-step" data-step="1">
    ${title(1, '第一步', '填写账号信息')}
    <ion-list class="entry-list" inset="true" lines="full">
      <ion-item><ion-input class="reg-mobile" type="tel" inputmode="numeric" placeholder="请输入手机号码" aria-label="手机号码" clear-input="true" autocomplete="tel"></ion-input></ion-item>
      <ion-item><ion-input class="reg-password" type="password" placeholder="请设置登录密码" aria-label="登录密码" autocomplete="new-password"></ion-input></ion-item>
      <ion-item>
        <ion-input class="reg-code" inputmode="numeric" placeholder="验证码" aria-label="验证码" disabled="true" autocomplete="one-time-code"></ion-input>
        <button type="button" class="reg-send sms-send" slot="end">获取验证码</button>
      </ion-item>
    </ion-list>
    <div class="entry-actions"><ion-button class="reg-next1" expand="block">下一步</ion-button></div>
  </section>
  <section class="reg-step" data-step="2" hidden>
    ${title(2, '第二步', '填写个人信息')}
    <ion-list class="entry-list" inset="true" lines="full">
      <ion-item><ion-input class="reg-name" placeholder="姓名" aria-label="姓名" autocomplete="name"></ion-input></ion-item>
    </ion-list>
    <div class="reg-area-wrap"><button type="button" class="reg-area">选择所在地区▼</button></div>
    <div class="entry-actions"><ion-button class="reg-next2" expand="block">下一步</ion-button></div>
    <p class="reg-hint">完善您的区域信息，有助于向您提供更准确的高价值客户和案例推荐</p>
  </section>
  <section class="reg-step" data-step="3" hidden>
    ${title(3, '第三步', '邮箱验证')}
    <ion-list class="entry-list" inset="true" lines="full">
      <ion-item><ion-input class="reg-email" type="email" inputmode="email" placeholder="请输入OA邮箱" aria-label="OA邮箱" autocomplete="email"></ion-input></ion-item>
    </ion-list>
    <div class="entry-actions"><ion-button class="reg-next3" expand="block">下一步</ion-button></div>
  </section>
  <section class="reg-step" data-step="4" hidden>
    ${title(4, '第四步', '邮箱认证')}
    <div class="reg-mail-sent">
      <p>您好，验证邮件已经发到了您的OA邮箱</p>
      <p class="reg-mail-address"></p>
      <p>请登录邮箱点击激活邮件中的链接以完成此验证步骤,验证后请点击下方确认验证按钮。</p>
    </div>
    <div class="entry-actions reg-actions-pair">
      <ion-button class="reg-confirm-mail" expand="block">确认验证</ion-button>
      <ion-button class="reg-change-mail" expand="block" fill="outline">返回修改邮箱</ion-button>
    </div>
  </section>
  <section class="reg-step reg-done" data-step="5" hidden>
    <div class="reg-done-icon">${icon(checkmarkCircle)}</div>
    <p class="reg-done-text">恭喜您已成功注册<br>马上登录体验APP的强大功能</p>
    <div class="entry-actions"><ion-button class="reg-login" expand="block">直接登录</ion-button></div>
  </section>
</ion-content>`,
);
