/*
 * Draws the member's settings from the stored user record and lets the member change personal
 * data, password and app lock, or log out. Taps and changes are caught on the window's root and
 * passed to the methods of one `Setting` object. One layer at a time lies over the rows: opening
 * redraws everything from storage, and a successful save writes to storage first and then closes
 * the layer after a pause. `openLayer` ties the flows together, deciding whether a layer may open,
 * a pick still counts, going back asks first and logout may run.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { discardPending, pendingCount } from '../../core/outbox';
import { onError, web_query } from '../../core/request';
import { holdWhileSending, isEmail, isPassword } from '../../core/rules';
import { flushStore, user_info } from '../../core/store';
import { render } from '../../core/template';
import { alert, confirm, toast } from '../../core/ui';
import { defineScreen, LAUNCH_ID, set_status_bar, type Win } from '../../core/windows';
import '../../tpl/my/mysettings';
import '../../tpl/my/appLock';
import { LOCK_TIMEOUTS, lockSettings, setLockSettings } from '../../core/lock';
import { areaLabel, pickArea, type HeldArea } from '../register/area';
import { fieldValue, setFieldValue } from '../entry';
import './mysettings.css';

type Layer = 'info' | 'password';

/**
 * Shorter than `HIDE_AFTER_MS`, so a layer has finished sliding out before it is hidden.
 */
const SLIDE_MS = 300;
/**
 * Used twice in a row after a save: 500 ms with the toast before `close()`, then 500 ms until the
 * layer is hidden, 1000 ms in all.
 */
const HIDE_AFTER_MS = 500;

/**
 * Makes a stored value fit for a field: 7 becomes "7", while null, a missing key or an object
 * becomes an empty string.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function blurFields(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** Personal settings: the stored user record, the info and password layers, and the logout. */
export class Setting {
  /** The area to be sent: from the stored record, replaced by each pick. */
  area: HeldArea = { province: '', city: '', area: '' };
  /**
   * Cleared as soon as closing begins, so it is null while the layer is still sliding out.
   */
  openLayer: Layer | null = null;
  /**
   * True while the area picker is up, so that a second tap does not bring up another.
   */
  private picking = false;

  constructor(readonly win: Win) {
    win.root.classList.add('settings');
    this.renderAll();
    // The layers are drawn anew on each opening, so the taps are taken where they arrive.
    win.listen(win.root, 'click', (event) => {
      // A tap may land on an element inside the button, so the button is looked for upwards from
      // there.
      const target = (event.target as Element).closest('button, ion-button');
      if (!target) return;
      const is = (cls: string) => target.classList.contains(cls);
      if (is('set-edit')) this.open('info');
      else if (is('set-open-password')) this.open('password');
      else if (is('set-area-row')) void this.chooseArea();
      else if (is('set-info-ok')) this.saveInfo();
      else if (is('set-password-ok')) this.changePassword();
      else if (is('set-logout')) void this.logout();
    });
    // The lock switch is an Ionic toggle and reports by `ionChange`, the timeout is a native
    // select and reports by `change`. Ionic's input fields send `ionChange` as well, hence the
    // test of the class.
    win.listen(win.root, 'ionChange', (event: Event) => {
      const target = event.target as HTMLElement;
      if (target.classList.contains('set-lock-switch'))
        void this.switchLock((event as CustomEvent<{ checked?: boolean }>).detail?.checked === true);
    });
    win.listen(win.root, 'change', (event) => {
      const target = event.target as HTMLSelectElement;
      if (target.classList.contains('set-lock-timeout')) this.setLockTimeout(Number(target.value));
    });
    win.onBeforeBack(() => this.beforeBack());
  }

  /** The app lock's rows, from its stored settings. */
  renderLock(busy = false): void {
    const settings = lockSettings();
    // Its rows go above the logout button, which ends the basic information.
    let box = this.win.root.querySelector<HTMLElement>('.set-lock');
    // A box still in place is refilled; one lost to a redraw of the rows around it is made again.
    if (!box) {
      box = document.createElement('div');
      box.className = 'set-lock';
      this.q('set-logout-wrap').before(box);
    }
    box.innerHTML = render('my/appLock', {
      on: settings !== null,
      timeout: settings?.timeout ?? 0,
      timeouts: LOCK_TIMEOUTS,
      busy,
    });
  }

  /** On: the device's check is set up; off: one unlock first. */
  async switchLock(on: boolean): Promise<void> {
    // Drawn as busy before the first wait. The second drawing reads the stored settings again, so
    // a change that was refused puts the switch back.
    this.renderLock(true);
    const lock = await import('../lock');
    const done = on ? await lock.turnLockOn() : await lock.turnLockOff();
    // The check can outlast the window, and a closed one is not drawn on.
    if (this.win.closed) return;
    this.renderLock();
    if (done) toast(on ? '应用锁已开启' : '应用锁已关闭');
  }

  setLockTimeout(seconds: number): void {
    const settings = lockSettings();
    // Ignored while the lock is off, when the settings are null, and for a number that is not
    // among `LOCK_TIMEOUTS`, such as the NaN of an unreadable value.
    if (settings && LOCK_TIMEOUTS.some((t) => t.seconds === seconds))
      setLockSettings({ ...settings, timeout: seconds });
  }

  private q(cls: string): HTMLElement {
    return this.win.root.querySelector(`.${cls}`) as HTMLElement;
  }

  /** The stored record; an unreadable one shows empty rows. */
  private record(): Record<string, unknown> {
    return user_info.record() ?? {};
  }

  /** Draws everything from the stored record and takes its area as the one to be sent. */
  renderAll(): void {
    const record = this.record();
    this.area = {
      province: text(record.user_province),
      city: text(record.user_city),
      area: text(record.user_area),
    };
    // Replaces all content including both layers, so elements fetched earlier are stale
    // afterwards. `open()` refuses while a layer is open, which keeps typed text from being wiped
    // here.
    this.win.root.innerHTML = render('my/mysettings', { ...record, areaText: areaLabel(this.area) });
    // Set as properties, so the fields hold exactly the stored texts.
    setFieldValue(this.q('set-name'), text(record.user_name));
    setFieldValue(this.q('set-email'), text(record.user_email));
    this.renderLock();
  }

  private layer(name: Layer): HTMLElement {
    return this.q(name === 'info' ? 'set-layer-info' : 'set-layer-password');
  }

  open(name: Layer): void {
    if (this.openLayer) return;
    this.renderAll();
    this.openLayer = name;
    // Fetched after `renderAll()`, which has just replaced the element.
    const layer = this.layer(name);
    layer.hidden = false;
    // The rows under the layer are out of reach while it lies over them.
    this.q('set-content').inert = true;
    // Where the element has no `animate`, the layer appears without sliding.
    layer.animate?.([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], {
      duration: SLIDE_MS,
      easing: 'ease-out',
    });
  }

  close(): void {
    const name = this.openLayer;
    if (!name) return;
    // Cleared before the slide, so that going back again during it no longer asks about this
    // layer.
    this.openLayer = null;
    this.q('set-content').inert = false;
    const layer = this.layer(name);
    const slide = layer.animate?.([{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }], {
      duration: SLIDE_MS,
      easing: 'ease-in',
      fill: 'forwards',
    });
    // Cancelling an animation that has not ended rejects `finished`; the catch keeps that from
    // surfacing as an unhandled rejection.
    slide?.finished.catch(() => undefined);
    // Works on the element held from before. If the layer is opened again within the wait,
    // `renderAll()` has made a new one, and this hides the old one.
    this.win.later(HIDE_AFTER_MS, () => {
      layer.hidden = true;
      slide?.cancel();
    });
  }

  async chooseArea(): Promise<void> {
    if (this.picking) return;
    blurFields();
    this.picking = true;
    // Released in `finally`, so a picker that fails does not block later picks.
    const chosen = await pickArea(this.area).finally(() => (this.picking = false));
    // The pick is dropped when nothing was chosen, or when the window or the info layer closed in
    // the meantime. Otherwise it is held in `area` and reaches the server with the next save.
    if (!chosen || this.win.closed || this.openLayer !== 'info') return;
    this.area = chosen;
    this.q('set-area-text').textContent = areaLabel(chosen);
  }

  saveInfo(): void {
    blurFields();
    const user_name = fieldValue(this.q('set-name'));
    const user_email = fieldValue(this.q('set-email'));
    if (user_name === '') {
      void alert('姓名不能为空', '提示');
      return;
    }
    if (!isEmail(user_email)) {
      void alert('邮箱格式错误', '提示');
      return;
    }
    const button = this.q('set-info-ok');
    // A disabled button means that a save is on its way. The test must come before
    // `holdWhileSending`, or a second tap would send again.
    if ((button as HTMLButtonElement).disabled) return;
    const hold = holdWhileSending(this.win, button);
    web_query(
      'SETTING_UPDATE_APPUSER',
      {
        user_name,
        user_email,
        user_province: this.area.province,
        user_city: this.area.city,
        user_area: this.area.area,
      },
      (result) => {
        hold.failed();
        // The whole answer becomes the record; the login keys beside it stay as they are.
        if (result.response) user_info.app_user(result.response as unknown as Record<string, unknown>);
        toast('资料修改成功！');
        // Drawn from the record just stored and not from the fields, so the rows show what was
        // kept. This replaces the lock's rows too, which is why `renderLock()` follows.
        this.q('set-basic').innerHTML = render('my/userInfo', this.record());
        this.renderLock();
        this.win.later(HIDE_AFTER_MS, () => this.close());
      },
      (result) => {
        hold.failed();
        onError(result);
      },
    );
  }

  changePassword(): void {
    blurFields();
    const oldPassWord = fieldValue(this.q('set-old'));
    const newPassWord = fieldValue(this.q('set-new'));
    const repeat = this.q('set-repeat');
    if (!isPassword(newPassWord)) {
      void alert('请输入6~20位字符格式的密码', '密码格式错误');
      return;
    }
    // The field is emptied so that its placeholder, which carries the message here, can be seen.
    // The usual hint returns once the two entries match.
    if (fieldValue(repeat) !== newPassWord) {
      setFieldValue(repeat, '');
      repeat.setAttribute('placeholder', '两次密码输入需一致');
      return;
    }
    repeat.setAttribute('placeholder', '重复输入密码');
    const button = this.q('set-password-ok');
    if ((button as HTMLButtonElement).disabled) return;
    const hold = holdWhileSending(this.win, button);
    web_query(
      'SETTING_CHANGE_PASSWORD',
      { oldPassWord, newPassWord },
      () => {
        hold.failed();
        // The old password no longer signs in: the next logout must offer the new one.
        user_info.user_password(newPassWord);
        // Not awaited: the toast and the closing do not depend on it.
        void flushStore();
        toast('密码修改成功！');
        this.win.later(HIDE_AFTER_MS, () => {
          this.close();
          for (const cls of ['set-old', 'set-new', 'set-repeat']) setFieldValue(this.q(cls), '');
        });
      },
      (result) => {
        // A refusal leaves the layer and its fields as they are, so the member can correct the
        // entry and send again.
        hold.failed();
        onError(result);
      },
    );
  }

  /** Every way back: an open layer asks and closes; otherwise the screen goes. */
  async beforeBack(): Promise<boolean> {
    blurFields();
    if (this.openLayer) {
      const choice = await confirm('返回此次修改将不会保存，是否返回？', '提示', ['是', '否']);
      if (choice === 0) this.close();
      // Reached for either answer: with a layer open, going back closes at most the layer, and
      // leaving the screen takes another step back.
      return false;
    }
    set_status_bar('my');
    return true;
  }

  async logout(): Promise<void> {
    if (this.openLayer) return;
    // Writes still waiting on the phone go with the session: the member is asked first.
    const waiting = await pendingCount();
    if (waiting > 0) {
      const choice = await confirm(`有${waiting}条内容尚未发送，退出后将丢失，是否退出？`, '提示', [
        '是',
        '否',
      ]);
      // Anything but the first button keeps both the session and the waiting writes.
      if (choice !== 0) return;
      await discardPending();
    }
    // Sent once the waiting writes are discarded and while this window still exists. `back()` then
    // passes through `beforeBack()`, which has no layer to ask about and lets the screen go.
    this.win.send('logout', LAUNCH_ID);
    await this.win.back();
  }
}

export default defineScreen('myspace/mysettings', { swipeBack: true }, (win) => {
  // The elements are registered before `Setting` draws the markup that uses them.
  for (const define of [defineContent, defineList, defineItem, defineInput, defineButton, defineToggle])
    define();
  new Setting(win);
  win.setStatusBar('default');
});
