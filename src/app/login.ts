import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-input-password-toggle.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { onError, queryAs } from '../core/request';
import { do_local_storage, flushStore, user_info } from '../core/store';
import { alert, closeWaiting, showWaiting } from '../core/ui';
import { defineScreen, getWindow, LAUNCH_ID, type Win } from '../core/windows';
import { platform } from '../platform';
import { readAppInfo } from './version';
import { fieldValue, logoBlock, setFieldValue } from './entry';
import './login.css';

/** The login screen's own password rule: 6 to 20 of letters, digits and _ # % @ ! &. */
export function isLoginPassword(value: string): boolean {
  return /^[A-Za-z0-9_#%@!&]{6,20}$/.test(value);
}

export function isLoginMobile(value: string): boolean {
  return /^1\d{10}$/.test(value);
}

const HIDE_DELAY_MS = 2000;
const HIDE_ANIMATION_MS = 250;
/** How long the login waits for the push client id before it goes on without one. */
export const CLIENT_ID_WAIT_MS = 3000;

export default defineScreen('login', { backKey: 'background', swipeBack: false }, (win) => {
  for (const define of [
    defineContent,
    defineList,
    defineItem,
    defineInput,
    defineToggle,
    defineButton,
    defineSpinner,
  ])
    define();
  win.root.classList.add('entry', 'login');
  win.root.innerHTML = `<ion-content class="entry-content">
    ${logoBlock()}
    <ion-list class="entry-list" inset="true" lines="full">
      <ion-item><ion-input class="login-mobile" type="tel" inputmode="numeric" placeholder="手机号码" clear-input="true" autocomplete="username"></ion-input></ion-item>
      <ion-item><ion-input class="login-password" type="password" placeholder="密码" autocomplete="current-password"><ion-input-password-toggle slot="end"></ion-input-password-toggle></ion-input></ion-item>
    </ion-list>
    <div class="entry-actions"><ion-button class="login-submit" expand="block"><ion-spinner class="login-spinner" name="crescent" slot="start" aria-hidden="true" hidden></ion-spinner><span class="login-submit-label">登录</span></ion-button></div>
    <div class="login-links">
      <button type="button" class="login-register">新用户注册</button>
      <button type="button" class="login-find">找回密码</button>
    </div>
  </ion-content>`;

  const mobile = win.root.querySelector('.login-mobile') as HTMLElement;
  const password = win.root.querySelector('.login-password') as HTMLElement;
  const fillFromHistory = () => {
    const historyId = do_local_storage('history_user_id');
    const historyPassword = do_local_storage('history_user_password');
    if (historyId) setFieldValue(mobile, historyId);
    if (historyPassword) setFieldValue(password, historyPassword);
  };
  fillFromHistory();
  // The window is only hidden after a login, so a later logout shows it again: refill it then,
  // since the password may have changed meanwhile.
  const shown = new MutationObserver(() => {
    if (!win.layer.hidden) fillFromHistory();
  });
  shown.observe(win.layer, { attributes: true, attributeFilter: ['hidden'] });
  win.own(() => shown.disconnect());

  win.setStatusBar('login');
  void platform()
    .keyboard.setResizeMode('body')
    .catch(() => undefined);

  const submit = win.root.querySelector('.login-submit') as HTMLElement & { disabled?: boolean };
  const busy = signingIn(submit);
  win.listen(submit, 'click', () => {
    // A second tap while the sign-in runs sends nothing.
    if (busy.running) return;
    void login(win, fieldValue(mobile), fieldValue(password), busy);
  });
  const plainOpen = (path: string) => void win.open(path, { id: path }).catch(() => undefined);
  win.listen(win.root.querySelector('.login-register') as HTMLElement, 'click', () =>
    plainOpen('register/register'),
  );
  win.listen(win.root.querySelector('.login-find') as HTMLElement, 'click', () => plainOpen('find_code'));
});

/**
 * The button while a sign-in runs: disabled, with a spinner and "登录中", from the tap until the
 * login window hides (or the sign-in failed), so that the member sees that it is under way.
 */
export interface SignInState {
  readonly running: boolean;
  start(): void;
  end(): void;
}

function signingIn(button: HTMLElement & { disabled?: boolean }): SignInState {
  const spinner = button.querySelector<HTMLElement>('.login-spinner');
  const label = button.querySelector<HTMLElement>('.login-submit-label');
  let running = false;
  const set = (on: boolean) => {
    running = on;
    button.disabled = on;
    button.setAttribute('aria-busy', String(on));
    if (spinner) spinner.hidden = !on;
    if (label) label.textContent = on ? '登录中' : '登录';
  };
  return {
    get running() {
      return running;
    },
    start: () => set(true),
    end: () => set(false),
  };
}

async function login(win: Win, user_mobile: string, user_pass: string, busy: SignInState): Promise<void> {
  if (!isLoginMobile(user_mobile)) {
    await alert('目前仅支持11位有效中国大陆号码', '手机号格式错误');
    return;
  }
  if (!isLoginPassword(user_pass)) {
    await alert('请输入6~20位字符格式的密码', '密码格式错误');
    return;
  }
  busy.start();
  // Until the push service assigns an id the server simply cannot address this phone yet; a push
  // service that never answers (no network, a permission prompt left open) must not block the login.
  const clientId = await pushClientId(win);
  const version = (await readAppInfo()).version;
  // A refused or failed sign-in frees the button again; the failure is reported as always.
  const failed = (result: Parameters<typeof onError>[0]) => {
    busy.end();
    onError(result);
  };
  // After the awaits the window is named as the request's owner explicitly.
  queryAs(
    win.main,
    'DONOTCHECKTOKEN_USER_LOGIN',
    { user_mobile, user_pass, clientId, version },
    (result) => void onLoggedIn(win, result.response ?? {}, user_pass, busy),
    failed,
    undefined,
    failed,
  );
}

function pushClientId(win: Win): Promise<string> {
  return new Promise<string>((resolve) => {
    const cancel = win.later(CLIENT_ID_WAIT_MS, () => resolve(''));
    platform()
      .push.clientId()
      .then(
        (id) => resolve(typeof id === 'string' ? id : ''),
        () => resolve(''),
      )
      .finally(cancel);
  });
}

async function onLoggedIn(
  win: Win,
  response: Record<string, any>,
  typedPassword: string,
  busy: SignInState,
): Promise<void> {
  showWaiting();
  // The login hides 2000 ms after the answer, and not before the home screen (its work-order tab)
  // is there; the button shows the sign-in running until then.
  let waited = false;
  let homeReady = false;
  const hide = () => {
    if (!waited || !homeReady) return;
    closeWaiting();
    void win.hide('slide-out-bottom');
    // Free again once the window has slid away, ready for the next logout.
    win.later(HIDE_ANIMATION_MS, () => busy.end());
  };
  win.later(HIDE_DELAY_MS, () => {
    waited = true;
    hide();
  });
  user_info.app_user(response);
  user_info.id(text(response.id));
  user_info.user_id(text(response.user_mobile));
  user_info.user_password(typedPassword);
  user_info.user_token(text(response.user_token));
  user_info.user_role(text(response.user_role));
  // The token and password must be durable before the home screen starts over with them.
  await flushStore();
  try {
    await getWindow(LAUNCH_ID)?.reload();
  } finally {
    homeReady = true;
    hide();
  }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
