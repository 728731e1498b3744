/*
 * Runs password recovery as three sections of one window, all drawn at once, with show() leaving a
 * single one visible. The number and the SMS code stay in the fields of step 1 and are read from
 * there for every request, the final reset included, so changing step must not clear them. The
 * step moves on only in the success callback of a request. The default export registers the Ionic
 * elements the template uses, then builds the screen on the window it is given.
 */
import { chevronBack, checkmarkCircle } from 'ionicons/icons';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { onError, web_query } from '../core/request';
import { holdWhileSending, isMobile, isPassword, startCountdown, SMS_BUTTON_LABEL } from '../core/rules';
import { alert, confirm } from '../core/ui';
import { defineScreen, type Win } from '../core/windows';
import { fieldValue, logoBlock, nameClearControls } from './entry';
import { icon as inlineIcon } from '../core/view';
import './login.css';

const back = inlineIcon(chevronBack);
const done = inlineIcon(checkmarkCircle);

type Step = 1 | 2 | 3;

/** Password recovery: prove the number by SMS code, set a new password, then back to the login. */
export class findPass {
  /**
   * Has to agree with the template, which starts with sections 2 and 3 hidden. After that only
   * show() writes it.
   */
  step: Step = 1;
  /**
   * Just the elements that methods read or change later; the other buttons need no more than a
   * listener.
   */
  private readonly el: Record<string, HTMLElement>;

  constructor(readonly win: Win) {
    const root = win.root;
    root.classList.add('entry', 'find-code');
    // The code field starts disabled and is opened by the first successful send. The inputs carry
    // no maxlength, so a text pasted too long is refused whole instead of being cut to something
    // that might pass.
    root.innerHTML = `<header class="entry-header">
      <button type="button" class="entry-back" aria-label="返回">${back}</button>
      <h1 class="entry-title">找回密码</h1><span class="entry-header-end"></span>
    </header>
    <ion-content class="entry-content">
      <section class="fc-step" data-step="1">
        ${logoBlock()}
        <ion-list class="entry-list" inset="true" lines="full">
          <ion-item><ion-input class="fc-mobile" type="tel" inputmode="numeric" placeholder="手机号码" clear-input="true"></ion-input></ion-item>
          <ion-item>
            <ion-input class="fc-code" inputmode="numeric" placeholder="验证码" disabled="true"></ion-input>
            <button type="button" class="fc-send" slot="end">${SMS_BUTTON_LABEL}</button>
          </ion-item>
        </ion-list>
        <div class="entry-actions"><ion-button class="fc-verify" expand="block">验证</ion-button></div>
      </section>
      <section class="fc-step" data-step="2" hidden>
        ${logoBlock()}
        <ion-list class="entry-list" inset="true" lines="full">
          <ion-item><ion-input class="fc-password" type="password" placeholder="密码"></ion-input></ion-item>
          <ion-item><ion-input class="fc-repeat" type="password" placeholder="确认密码"></ion-input></ion-item>
        </ion-list>
        <div class="entry-actions"><ion-button class="fc-reset" expand="block">确认修改</ion-button></div>
      </section>
      <section class="fc-step fc-done" data-step="3" hidden>
        <div class="fc-done-icon">${done}</div>
        <p class="fc-done-text">密码修改成功</p>
        <div class="entry-actions"><ion-button class="fc-relogin" expand="block">重新登录</ion-button></div>
      </section>
    </ion-content>`;
    nameClearControls(root);
    // The cast hides a null, so the class names used here must match the template above.
    const q = (s: string) => root.querySelector(s) as HTMLElement;
    this.el = {
      mobile: q('.fc-mobile'),
      code: q('.fc-code'),
      send: q('.fc-send'),
      password: q('.fc-password'),
      repeat: q('.fc-repeat'),
    };
    win.listen(q('.entry-back'), 'click', () => void this.askBack());
    win.listen(this.el.send, 'click', () => this.sendCode());
    win.listen(q('.fc-verify'), 'click', () => this.verify());
    win.listen(q('.fc-reset'), 'click', () => this.reset());
    win.listen(q('.fc-relogin'), 'click', () => void win.close());
  }

  /**
   * Read from the field at each use, never stored, so the reset sends what step 1 holds at that
   * moment.
   */
  private get mobile(): string {
    return fieldValue(this.el.mobile);
  }

  private get code(): string {
    return fieldValue(this.el.code);
  }

  /**
   * Compares as text because dataset values are strings: show(2) hides "1" and "3" and reveals
   * "2". Field values are left alone.
   */
  show(step: Step): void {
    this.step = step;
    this.win.root
      .querySelectorAll<HTMLElement>('.fc-step')
      .forEach((s) => (s.hidden = s.dataset.step !== String(step)));
  }

  /**
   * Doesn't wait for the alert to be dismissed; callers must stop when this returns false.
   */
  private checkMobile(): boolean {
    if (isMobile(this.mobile)) return true;
    void alert('手机号格式错误');
    return false;
  }

  sendCode(): void {
    // The disabled test comes first, so a click during a running request or countdown gives
    // neither an alert nor a second request.
    if ((this.el.send as HTMLButtonElement).disabled || !this.checkMobile()) return;
    // Taken before the request leaves, then ended by exactly one of the callbacks: sent() or
    // failed().
    const hold = holdWhileSending(this.win, this.el.send);
    web_query(
      'DONOTCHECKTOKEN_LOGIN_SEND_MSCODE',
      { user_mobile: this.mobile },
      () => {
        // Ends the hold before startCountdown takes over the same button.
        hold.sent();
        const code = this.el.code as HTMLElement & { disabled?: boolean };
        // Clears both forms: the property for the live element, and the attribute that the
        // template wrote.
        code.disabled = false;
        code.removeAttribute('disabled');
        startCountdown(this.win, this.el.send, { idle: SMS_BUTTON_LABEL });
      },
      (result) => {
        // Gives the button back for another try, then passes the result to onError so that the
        // member still gets the message.
        hold.failed();
        onError(result);
      },
    );
  }

  verify(): void {
    if (!this.checkMobile()) return;
    web_query('DONOTCHECKTOKEN_LOGIN_CHECK_MSCODE', { user_mobile: this.mobile, smsCode: this.code }, () =>
      this.show(2),
    );
  }

  reset(): void {
    // Format first, repetition second, each with its own return, so that a wrong entry gives one
    // alert and sends nothing.
    const passWord = fieldValue(this.el.password);
    if (!isPassword(passWord)) {
      void alert('请输入6~20位字符格式的密码', '密码格式错误');
      return;
    }
    if (fieldValue(this.el.repeat) !== passWord) {
      void alert('两次密码输入不一致', '密码错误');
      return;
    }
    web_query(
      'DONOTCHECKTOKEN_LOGIN_RESET_PASSWORD',
      { user_mobile: this.mobile, passWord, smsCode: this.code },
      () => this.show(3),
    );
  }

  async askBack(): Promise<void> {
    const choice = await confirm('是否退出找回密码？', '提示', ['是', '否']);
    // The choice is the index in the button list: 0 is "是". Any other result keeps the window
    // open.
    if (choice === 0) await this.win.close();
  }
}

export default defineScreen('find_code', { backKey: false, swipeBack: false }, (win) => {
  // The elements are registered before the constructor writes the template, so the tags are live
  // as soon as they are inserted.
  for (const define of [defineContent, defineList, defineItem, defineInput, defineButton]) define();
  // The instance isn't kept here; the listeners it adds in its constructor refer to it.
  new findPass(win);
  win.setStatusBar('login');
});
