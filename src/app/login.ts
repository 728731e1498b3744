import { onError, queryAs } from '../core/request';
import { do_local_storage } from '../core/store';
import { raw, render } from '../core/template';
import { alert, closeWaiting, showWaiting } from '../core/ui';
import { icon } from '../core/view';
import { defineScreen, getWindow, LAUNCH_ID, type Win } from '../core/windows';
import { platform } from '../platform';
import { readAppInfo } from './version';
import { fieldValue, logoBlock, setFieldValue } from './entry';
import { pushClientId, storeSession } from './session';
import { lockOffered, lockSettings } from '../core/lock';
import '../tpl/login/screen';
import './login.css';

/** The login screen's own password rule: 6 to 20 of letters, digits and _ # % @ ! &. */
export function isLoginPassword(value: string): boolean {
  return /^[A-Za-z0-9_#%@!&]{6,20}$/.test(value);
}

export function isLoginMobile(value: string): boolean {
  return /^1\d{10}$/.test(value);
}

// The eye of the password field and the number field's clear icon, copied from `ionicons/icons` (a
// test keeps them equal): that module is shared by every screen's icons, and the login's first paint
// should not wait for it.
export const EYE =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><circle cx='256' cy='256' r='64'/><path d='M490.84 238.6c-26.46-40.92-60.79-75.68-99.27-100.53C349 110.55 302 96 255.66 96c-42.52 0-84.33 12.15-124.27 36.11-40.73 24.43-77.63 60.12-109.68 106.07a31.92 31.92 0 0 0-.64 35.54c26.41 41.33 60.4 76.14 98.28 100.65C162 402 207.9 416 255.66 416c46.71 0 93.81-14.43 136.2-41.72 38.46-24.77 72.72-59.66 99.08-100.92a32.2 32.2 0 0 0-.1-34.76M256 352a96 96 0 1 1 96-96 96.11 96.11 0 0 1-96 96'/></svg>";
export const EYE_OFF =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M432 448a15.92 15.92 0 0 1-11.31-4.69l-352-352a16 16 0 0 1 22.62-22.62l352 352A16 16 0 0 1 432 448M248 315.85l-51.79-51.79a2 2 0 0 0-3.39 1.69 64.11 64.11 0 0 0 53.49 53.49 2 2 0 0 0 1.69-3.39M264 196.15 315.87 248a2 2 0 0 0 3.4-1.69 64.13 64.13 0 0 0-53.55-53.55 2 2 0 0 0-1.72 3.39'/><path d='M491 273.36a32.2 32.2 0 0 0-.1-34.76c-26.46-40.92-60.79-75.68-99.27-100.53C349 110.55 302 96 255.68 96a226.5 226.5 0 0 0-71.82 11.79 4 4 0 0 0-1.56 6.63l47.24 47.24a4 4 0 0 0 3.82 1.05 96 96 0 0 1 116 116 4 4 0 0 0 1.05 3.81l67.95 68a4 4 0 0 0 5.4.24 343.8 343.8 0 0 0 67.24-77.4M256 352a96 96 0 0 1-93.3-118.63 4 4 0 0 0-1.05-3.81l-66.84-66.87a4 4 0 0 0-5.41-.23c-24.39 20.81-47 46.13-67.67 75.72a31.92 31.92 0 0 0-.64 35.54c26.41 41.33 60.39 76.14 98.28 100.65C162.06 402 207.92 416 255.68 416a238.2 238.2 0 0 0 72.64-11.55 4 4 0 0 0 1.61-6.64l-47.47-47.46a4 4 0 0 0-3.81-1.05A96 96 0 0 1 256 352'/></svg>";

export const CLEAR =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m75.31 260.69a16 16 0 1 1-22.62 22.62L256 278.63l-52.69 52.68a16 16 0 0 1-22.62-22.62L233.37 256l-52.68-52.69a16 16 0 0 1 22.62-22.62L256 233.37l52.69-52.68a16 16 0 0 1 22.62 22.62L278.63 256Z'/></svg>";

const HIDE_DELAY_MS = 2000;
const HIDE_ANIMATION_MS = 250;

export default defineScreen('login', { backKey: 'background', swipeBack: false }, (win) => {
  // Plain fields, button and scroller, drawn like Ionic's: the first screen a newcomer sees defines
  // no web component, so nothing of Ionic loads or runs before it paints.
  win.root.classList.add('entry', 'login');
  win.root.innerHTML = render('login/screen', {
    logo: raw(logoBlock(true)),
    clear: icon(CLEAR),
    eye: icon(EYE),
  });

  const mobile = win.root.querySelector('.login-mobile') as HTMLInputElement;
  const password = win.root.querySelector('.login-password') as HTMLInputElement;
  const showClear = bindClearButton(win, mobile, win.root.querySelector('.entry-clear') as HTMLButtonElement);
  const unlockWrap = win.root.querySelector('.login-unlock-wrap') as HTMLElement;
  const unlockStatus = win.root.querySelector('.login-unlock-status') as HTMLElement;
  const fillFromHistory = () => {
    const historyId = do_local_storage('history_user_id');
    const historyPassword = do_local_storage('history_user_password');
    if (historyId) setFieldValue(mobile, historyId);
    showClear();
    // With the app lock on, the history's password waits for the same unlock: the device's check
    // where there is one; with the account password alone it is simply typed again.
    const lock = lockSettings();
    const locked = historyPassword !== null && lock !== null;
    unlockWrap.hidden = !locked || lock.key === null;
    unlockStatus.textContent = '';
    // Whatever the field held before (this window is reused after a logout) never stays in it.
    setFieldValue(password, historyPassword && !locked ? historyPassword : '');
  };
  fillFromHistory();
  // The window is only hidden after a login, so a later logout shows it again: refill it then,
  // since the password may have changed meanwhile.
  win.onShown(fillFromHistory);

  win.setStatusBar('login');
  void platform()
    .keyboard.setResizeMode('body')
    .catch(() => undefined);

  bindPasswordToggle(win, password, win.root.querySelector('.entry-eye') as HTMLButtonElement);

  win.listen(win.root.querySelector('.login-unlock') as HTMLElement, 'click', () => {
    void import('./lock').then(async (lock) => {
      const { password: found, message } = await lock.unlockHistory();
      unlockStatus.textContent = message;
      if (found !== null) setFieldValue(password, found);
      // Filled, or the history lost its password at the fifth failure: nothing left to unlock.
      unlockWrap.hidden = found !== null || do_local_storage('history_user_password') === null;
    });
  });

  const submit = win.root.querySelector('.login-submit') as HTMLButtonElement;
  const busy = signingIn(submit);
  win.listen(submit, 'click', () => {
    // A second tap while the sign-in runs sends nothing.
    if (busy.running) return;
    void login(win, fieldValue(mobile), fieldValue(password), busy);
  });
  // The keyboard's Enter: from the number to the password, and from the password it signs in
  // exactly as the button does (a word still being composed is not an Enter).
  const onEnter = (field: HTMLElement, act: () => void) =>
    win.listen(field, 'keydown', (e: KeyboardEvent) => {
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      act();
    });
  onEnter(mobile, () => password.focus());
  onEnter(password, () => submit.click());
  const plainOpen = (path: string) => void win.open(path, { id: path }).catch(() => undefined);
  win.listen(win.root.querySelector('.login-register') as HTMLElement, 'click', () =>
    plainOpen('register/register'),
  );
  win.listen(win.root.querySelector('.login-find') as HTMLElement, 'click', () => plainOpen('find_code'));
});

/**
 * The clear button at the end of the number field: there while the field holds text, it empties the
 * field and leaves the focus (and the keyboard) in it. Answers the function that shows or hides the
 * button after the field was filled from code.
 */
function bindClearButton(win: Win, field: HTMLInputElement, clear: HTMLButtonElement): () => void {
  const show = () => {
    clear.hidden = field.value === '';
  };
  win.listen(field, 'input', show);
  win.listen(clear, 'pointerdown', (e: PointerEvent) => e.preventDefault());
  win.listen(clear, 'click', () => {
    field.value = '';
    show();
    field.focus();
  });
  show();
  return show;
}

/**
 * The eye at the end of the password field shows the password as text and hides it again; the
 * field keeps the focus and the text, as the phone's own password fields do.
 */
function bindPasswordToggle(win: Win, field: HTMLInputElement, eye: HTMLButtonElement): void {
  const hidden = icon(EYE).html;
  const shown = icon(EYE_OFF).html;
  // A tap on the eye leaves the focus (and the keyboard) in the field.
  win.listen(eye, 'pointerdown', (e: PointerEvent) => e.preventDefault());
  win.listen(eye, 'click', () => {
    const show = field.type !== 'text';
    field.type = show ? 'text' : 'password';
    eye.setAttribute('aria-pressed', String(show));
    eye.setAttribute('aria-label', show ? '隐藏密码' : '显示密码');
    eye.innerHTML = show ? shown : hidden;
  });
}

/**
 * The button while a sign-in runs: disabled, with a spinner and "登录中", from the tap until the
 * login window hides (or the sign-in failed), so that the member sees that it is under way.
 */
export interface SignInState {
  readonly running: boolean;
  start(): void;
  end(): void;
}

function signingIn(button: HTMLButtonElement): SignInState {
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
    // The hidden window keeps no password in its page while the member works.
    const field = win.root.querySelector('.login-password');
    if (field) setFieldValue(field, '');
    void win.hide('slide-out-bottom');
    // Offered once, after the first sign-in on a device that can check its owner.
    if (!lockOffered()) void import('./lock').then((lock) => lock.offerLock());
    // Free again once the window has slid away, ready for the next logout.
    win.later(HIDE_ANIMATION_MS, () => busy.end());
  };
  win.later(HIDE_DELAY_MS, () => {
    waited = true;
    hide();
  });
  // The token and password must be durable before the home screen starts over with them.
  await storeSession(response, typedPassword);
  try {
    await getWindow(LAUNCH_ID)?.reload();
  } finally {
    homeReady = true;
    hide();
  }
}
