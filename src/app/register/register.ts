/*
 * Draws the registration screen and leads the member through numbered steps held in one template,
 * of which one shows at a time. Step 1 proves the mobile number by SMS code, and step 2 takes the
 * name and area. The answer to step 2 either ends the wizard at step 5 or asks for a mail address
 * in steps 3 and 4 first. Form values stay in the page's fields and are read again for each
 * request; only the area and the current step live in the object.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { RegUserData } from '../../../contract';
import { config } from '../../core/config';
import { onError, web_query, type ResultOf, type ServiceName, type ServiceRequest } from '../../core/request';
import { holdWhileSending, isMobile, isPassword, startCountdown, SMS_BUTTON_LABEL } from '../../core/rules';
import { render } from '../../core/template';
import { alert, confirm } from '../../core/ui';
import { bindScreenHeader } from '../../core/view';
import { defineScreen, type Win } from '../../core/windows';
import '../../tpl/register/register';
import { fieldValue, nameClearControls } from '../entry';
import { areaLabel, pickArea, type HeldArea } from './area';
import '../login.css';
import './register.css';

export type Step = 1 | 2 | 3 | 4 | 5;

/** The phone's organisation-mail test: an exempt address, or "@" after the first character and the domain at the end. */
export function isOrgMail(email: string, domain: string, exempt: readonly string[]): boolean {
  if (exempt.includes(email)) return true;
  return (
    email !== '' &&
    email.indexOf('@', 1) > 0 &&
    email.length >= domain.length &&
    email.slice(email.length - domain.length).toLowerCase() === domain.toLowerCase()
  );
}

/** The registration wizard: SMS code, personal data and area, then the phone library or a mail proof. */
export class Register {
  /**
   * The constructor does not call show(), so which step is visible at first is up to the template,
   * and it must agree with this value.
   */
  step: Step = 1;
  /** Province, city and district chosen in the picker; null until the member chose one. */
  area: HeldArea | null = null;
  /**
   * True while the area picker is open, so that a second tap does not open another one.
   */
  private picking = false;
  /**
   * Finds an element of this window by class. The cast hides a null, so each class asked for here
   * must exist in the template.
   */
  private readonly q: (cls: string) => HTMLElement;

  constructor(readonly win: Win) {
    const root = win.root;
    root.classList.add('entry', 'register');
    // The markup has to be in place before the lookups below, since the listeners are bound to the
    // elements themselves.
    root.innerHTML = render('register/register');
    nameClearControls(root);
    this.q = (cls) => root.querySelector(`.${cls}`) as HTMLElement;
    bindScreenHeader(win);
    const on = (cls: string, fn: () => void) => win.listen(this.q(cls), 'click', fn);
    on('reg-send', () => this.sendCode());
    on('reg-next1', () => this.checkCode());
    on('reg-area', () => void this.chooseArea());
    on('reg-next2', () => this.checkPhoneData());
    on('reg-next3', () => this.sendMail());
    on('reg-confirm-mail', () => this.confirmMail());
    // The typed address is still in its field, because steps are hidden and not removed.
    on('reg-change-mail', () => this.show(3));
    on('reg-login', () => void win.close());
    win.onBeforeBack(() => this.askBack());
  }

  private value(cls: string): string {
    return fieldValue(this.q(cls));
  }

  show(step: Step): void {
    // The steps that are left stay in the page, which later requests rely on: confirmMail() in
    // step 4 still reads the mobile number typed in step 1.
    this.step = step;
    this.win.root
      .querySelectorAll<HTMLElement>('.reg-step')
      .forEach((s) => (s.hidden = s.dataset.step !== String(step)));
  }

  /** The tests of step 1, in order; the first that fails shows its alert. */
  private accountValid(): boolean {
    if (!isMobile(this.value('reg-mobile'))) {
      void alert('目前仅支持11位有效中国大陆号码', '手机号格式错误');
      return false;
    }
    if (!isPassword(this.value('reg-password'))) {
      void alert('请输入6~20位字符格式的密码', '密码格式错误');
      return false;
    }
    return true;
  }

  /**
   * Sends one request for a tap: the button stays disabled until the answer, so a double tap sends
   * nothing more.
   */
  private once<S extends ServiceName>(
    button: string,
    service: S,
    request: ServiceRequest<S>,
    done: (result: ResultOf<S>) => void,
  ): void {
    const el = this.q(button);
    // Covers a tap that arrives while an earlier request of this button is still open.
    if ((el as HTMLButtonElement).disabled) return;
    const hold = holdWhileSending(this.win, el);
    web_query(
      service,
      request,
      (result) => {
        // The button is released after a success too, because its step can be shown again, as
        // reg-next3 is when the member changes the mail. It happens before done(), so an error
        // thrown there cannot leave the button held.
        hold.failed();
        done(result);
      },
      (result) => {
        hold.failed();
        onError(result);
      },
    );
  }

  sendCode(): void {
    const button = this.q('reg-send');
    // The disabled test comes first, so a tap on a held button does not even raise a validation
    // alert.
    if ((button as HTMLButtonElement).disabled || !this.accountValid()) return;
    const hold = holdWhileSending(this.win, button);
    web_query(
      'DONOTCHECKTOKEN_USER_REG_SMSCODE',
      { smsTel: this.value('reg-mobile') },
      () => {
        // Success does not release the button as once() does: it passes to the countdown, which is
        // why this method sends its request itself.
        hold.sent();
        const code = this.q('reg-code') as HTMLElement & { disabled?: boolean };
        code.disabled = false;
        code.removeAttribute('disabled');
        startCountdown(this.win, button, { idle: SMS_BUTTON_LABEL });
      },
      (result) => {
        hold.failed();
        onError(result);
      },
    );
  }

  checkCode(): void {
    // The fields can be edited after the code was sent, so they are tested again before their
    // values go out.
    if (!this.accountValid()) return;
    this.once(
      'reg-next1',
      'DONOTCHECKTOKEN_USER_REG_CHECKSMSCODE',
      { smsTel: this.value('reg-mobile'), smsCode: this.value('reg-code') },
      () => this.show(2),
    );
  }

  async chooseArea(): Promise<void> {
    if (this.picking) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    this.picking = true;
    // The flag is cleared even when the picker fails; otherwise the area button would stay dead.
    const chosen = await pickArea(this.area).finally(() => (this.picking = false));
    // A cancelled picker keeps the earlier area, and a window closed during the wait is left
    // untouched.
    if (!chosen || this.win.closed) return;
    this.area = chosen;
    const button = this.q('reg-area');
    button.textContent = areaLabel(chosen);
    button.classList.add('chosen');
  }

  private userData(userEmail: string): RegUserData {
    return {
      userName: this.value('reg-name'),
      userMobile: this.value('reg-mobile'),
      userPass: this.value('reg-password'),
      userEmail,
      userProvince: this.area?.province ?? '',
      userCity: this.area?.city ?? '',
      userArea: this.area?.area ?? '',
    };
  }

  checkPhoneData(): void {
    if (this.value('reg-name') === '') {
      void alert('姓名不能为空', '提示');
      return;
    }
    // The area is tested through the field and not the button's text, which is only a label.
    if (!this.area) {
      void alert('请选择所在地区', '提示');
      return;
    }
    // The mail is asked for only afterwards, when the number is not in the phone library.
    this.once('reg-next2', 'DONOTCHECKTOKEN_USER_REG_CHECKPHONEDATA', this.userData(''), (result) =>
      this.show(result.response?.inPhoneLibrary === true ? 5 : 3),
    );
  }

  sendMail(): void {
    const email = this.value('reg-email');
    const { org_mail_domain: domain, exempt_mail_addresses: exempt } = config();
    if (!isOrgMail(email, domain, exempt)) {
      void alert(`请填写正确的OA邮箱！邮箱必须为XXX@${domain}或XXX@XX.${domain}格式。`, '提示');
      return;
    }
    this.once('reg-next3', 'DONOTCHECKTOKEN_USER_REG', this.userData(email), () => {
      // Shows the address that was sent, captured before the request, even if the field has
      // changed since.
      this.q('reg-mail-address').textContent = email;
      this.show(4);
    });
  }

  confirmMail(): void {
    this.once(
      'reg-confirm-mail',
      'DONOTCHECKTOKEN_USER_REG_MAILCHECKFORMOBILE',
      { userMobile: this.value('reg-mobile') },
      () => {
        this.show(5);
        const back = this.win.root.querySelector<HTMLElement>('.screen-back');
        if (back) back.hidden = true;
      },
    );
  }

  /** Every back path asks first; only "直接登录" closes without the question. */
  async askBack(): Promise<boolean> {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const choice = await confirm('是否退出注册？', '提示', ['是，我不注册了', '否，继续注册']);
    // 0 is the index of the first label, the one for leaving; another answer keeps the wizard
    // open.
    return choice === 0;
  }
}

export default defineScreen('register/register', { swipeBack: true }, (win) => {
  // The elements are registered before the template that uses them is drawn. Opening the screen
  // again repeats the calls without harm, as a tag already registered is skipped.
  for (const define of [defineContent, defineList, defineItem, defineInput, defineButton]) define();
  new Register(win);
  // The wizard draws the app's dark header, so the status bar takes its colour.
  win.setStatusBar('default');
});
