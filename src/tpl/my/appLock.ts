// The app lock's rows of personal settings: the switch, and the timeout while it is on.
import { each, html, register } from '../../core/template';

export interface AppLockData {
  on: boolean;
  /** Seconds in the background before it locks. */
  timeout: number;
  timeouts: readonly { label: string; seconds: number }[];
  /** The switch waits for the device's check or an unlock. */
  busy?: boolean;
}

register(
  'my/appLock',
  (d: AppLockData) => html`<section class="set-group" aria-label="应用锁">
    <div class="set-lock-row"><ion-toggle class="set-lock-switch" justify="space-between"${d.on ? html` checked` : ''}${d.busy ? html` disabled` : ''}>应用锁</ion-toggle></div>
    ${
      d.on
        ? html`<label class="set-lock-row"><span class="set-lock-label">锁定时间</span><select class="set-lock-timeout" aria-label="锁定时间">${each(d.timeouts, (t) => html`<option value="${t.seconds}"${t.seconds === d.timeout ? html` selected` : ''}>${t.label}</option>`)}</select></label>`
        : ''
    }
  </section>`,
);
