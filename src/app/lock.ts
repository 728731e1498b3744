/**
 * The app lock's screen and flows: the lock over everything (at a start with a session, on the way
 * back from the background past the timeout, and to confirm turning it off), the offer after the
 * first sign-in, turning it on, and the unlock that gives the login history its password back.
 * Unlocking is the device's check (`platform().ownerCheck`) or the account password, checked by
 * signing in again; five failures in a row end the session without the history's password.
 */
import {
  DEFAULT_LOCK_TIMEOUT,
  MAX_UNLOCK_FAILURES,
  clearUnlockFailures,
  lockOffered,
  lockSettings,
  markLockOffered,
  noteUnlockFailure,
  setLockSettings,
  type LockOutcome,
  type LockReason,
  type LockScreen,
} from '../core/lock';
import { LOGIN_WRONG_PASSWORD } from '../../contract';
import { OverlayScope } from '../core/overlay-scope';
import { FAILED_NETWORK, queryAs } from '../core/request';
import { do_local_storage, logout, user_info } from '../core/store';
import { render } from '../core/template';
import { confirm, toast } from '../core/ui';
import { platform } from '../platform';
import { pushClientId, storeSession } from './session';
import { readAppInfo } from './version';
import '../tpl/lock/screen';
import './lock.css';

const REASON = '解锁云VESK';

interface Showing {
  outcome: Promise<LockOutcome>;
}
let current: Showing | undefined;

/**
 * What a password check came to. Only a wrong password counts towards the failures; the server's
 * other refusals (guesses slowed down, an account stopped) and a failed network say what happened
 * and leave the count alone.
 */
const uncounted = (message: string) => `${message}（不计入失败次数）`;

type PasswordCheck = { ok: true } | { ok: false; wrong: boolean; message: string };

/** Signs the session's member in again with `password`; a success renews the session. */
async function checkPassword(scope: OverlayScope, password: string): Promise<PasswordCheck> {
  const user_mobile = user_info.user_id() ?? '';
  const [clientId, info] = await Promise.all([pushClientId(scope), readAppInfo()]);
  return new Promise<PasswordCheck>((resolve) => {
    queryAs(
      scope,
      'DONOTCHECKTOKEN_USER_LOGIN',
      { user_mobile, user_pass: password, clientId, version: info.version },
      (result) =>
        void storeSession((result.response ?? {}) as Record<string, unknown>, password).then(() =>
          resolve({ ok: true }),
        ),
      (result) => {
        const message = String(result.message || '');
        const wrong = message === LOGIN_WRONG_PASSWORD;
        resolve({ ok: false, wrong, message: wrong ? '密码错误' : uncounted(message || '未能验证密码') });
      },
      false,
      (result) =>
        resolve({
          ok: false,
          wrong: false,
          message: uncounted(result.message === FAILED_NETWORK ? '网络不佳，请稍后再试' : '未能验证密码'),
        }),
    );
  });
}

/** Counts a failed unlock; at the fifth the session ends. Answers whether it ended. */
function failed(status: HTMLElement, what: string): boolean {
  const n = noteUnlockFailure();
  if (n >= MAX_UNLOCK_FAILURES) {
    clearUnlockFailures();
    return true;
  }
  status.textContent = `${what}，还可尝试${MAX_UNLOCK_FAILURES - n}次`;
  return false;
}

function show(reason: LockReason): { ready: Promise<void>; outcome: Promise<LockOutcome> } {
  if (current) return { ready: Promise.resolve(), outcome: current.outcome };
  const settings = lockSettings();
  const key = settings?.key ?? null;
  const el = document.createElement('div');
  el.className = 'app-lock';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-labelledby', 'app-lock-title');
  el.innerHTML = render('lock/screen', {
    title: reason === 'confirm' ? '验证身份' : '已锁定',
    device: key !== null,
    cancel: reason === 'confirm',
  });
  // Everything else is out of reach and out of the accessibility tree while the lock lies over it.
  const others = [...document.body.children].filter(
    (c): c is HTMLElement => c instanceof HTMLElement && !c.inert,
  );
  for (const other of others) other.inert = true;
  document.body.appendChild(el);

  const q = <T extends HTMLElement>(cls: string) => el.querySelector(`.${cls}`) as T | null;
  const status = q<HTMLElement>('app-lock-status')!;
  const password = q<HTMLInputElement>('app-lock-password')!;
  const device = q<HTMLButtonElement>('app-lock-device');
  const submit = q<HTMLButtonElement>('app-lock-submit')!;
  let busy = false;

  // The screen's listeners, timers and password check go with it.
  const scope = new OverlayScope('app-lock');
  let finish!: (outcome: LockOutcome) => void;
  const outcome = new Promise<LockOutcome>((resolve) => {
    finish = (result) => {
      scope.end();
      el.remove();
      for (const other of others) other.inert = false;
      current = undefined;
      resolve(result);
    };
  });
  current = { outcome };

  const end = () => {
    finish('ended');
    // A logout that keeps the member's number but not the password; the login shows.
    void logout({ keepPassword: false });
  };
  const unlocked = () => {
    clearUnlockFailures();
    finish('unlocked');
  };

  const byDevice = async () => {
    if (!key || busy) return;
    busy = true;
    status.textContent = '';
    const result = await platform()
      .ownerCheck.verify(key, REASON)
      .catch(() => 'failed' as const);
    busy = false;
    if (result === 'ok') unlocked();
    else if (result === 'failed') {
      if (failed(status, '验证失败')) end();
    } else if (result === 'unavailable') status.textContent = '无法使用指纹/面容，请输入账号密码';
  };
  const byPassword = async () => {
    if (busy) return;
    const typed = password.value;
    if (typed === '') {
      status.textContent = '请输入账号密码';
      password.focus();
      return;
    }
    busy = true;
    submit.disabled = true;
    status.textContent = '';
    const result = await checkPassword(scope, typed);
    busy = false;
    submit.disabled = false;
    if (result.ok) return unlocked();
    password.value = '';
    if (!result.wrong) status.textContent = result.message;
    else if (failed(status, result.message)) end();
  };

  if (device) scope.listen(device, 'click', () => void byDevice());
  scope.listen(q<HTMLFormElement>('app-lock-form')!, 'submit', (e: Event) => {
    e.preventDefault();
    void byPassword();
  });
  const cancel = q<HTMLButtonElement>('app-lock-cancel');
  if (cancel) scope.listen(cancel, 'click', () => finish('cancelled'));
  q<HTMLElement>('app-lock-title')!.focus();
  // On a phone the system's prompt comes at once; a browser asks only when the member taps.
  if (key && reason !== 'confirm' && platform().name !== 'web') void byDevice();
  return { ready: Promise.resolve(), outcome };
}

export const appLock: LockScreen = { show, showing: () => current !== undefined };

/**
 * Turns the lock on: where the device can check its owner it is registered and passed once (a
 * refusal leaves the lock off); elsewhere the lock unlocks with the account password alone.
 */
export async function turnLockOn(timeout = DEFAULT_LOCK_TIMEOUT): Promise<boolean> {
  const check = platform().ownerCheck;
  let key: string | null = null;
  if (await check.available().catch(() => false)) {
    const mobile = user_info.user_id() ?? '';
    key = await check.enrol({ id: user_info.id() ?? mobile, name: mobile }).catch(() => null);
    if (key === null) {
      toast('未能开启应用锁');
      return false;
    }
  }
  setLockSettings({ timeout, key });
  return true;
}

/** Turning the lock off asks for one unlock first. */
export async function turnLockOff(): Promise<boolean> {
  const outcome = await show('confirm').outcome;
  if (outcome !== 'unlocked') return false;
  setLockSettings(null);
  return true;
}

/** After the first sign-in on a device that can check its owner, the lock is offered once. */
export async function offerLock(): Promise<void> {
  if (lockOffered() || lockSettings()) return;
  if (
    !(await platform()
      .ownerCheck.available()
      .catch(() => false))
  )
    return;
  markLockOffered();
  const choice = await confirm('开启指纹/面容解锁？', '应用锁', ['暂不', '开启']);
  if (choice === 1 && (await turnLockOn())) toast('应用锁已开启');
}

/**
 * The device's check before the login history's password is filled in: answers the password, or
 * null (the check did not pass; at the fifth failure the history loses its password).
 */
export async function unlockHistory(): Promise<{ password: string | null; message: string }> {
  const key = lockSettings()?.key;
  if (!key) return { password: do_local_storage('history_user_password'), message: '' };
  const result = await platform()
    .ownerCheck.verify(key, REASON)
    .catch(() => 'failed' as const);
  if (result === 'ok') {
    clearUnlockFailures();
    return { password: do_local_storage('history_user_password'), message: '' };
  }
  if (result !== 'failed') return { password: null, message: '' };
  const n = noteUnlockFailure();
  if (n < MAX_UNLOCK_FAILURES)
    return { password: null, message: `验证失败，还可尝试${MAX_UNLOCK_FAILURES - n}次` };
  clearUnlockFailures();
  do_local_storage('history_user_password', '');
  return { password: null, message: '验证失败次数过多，请输入密码' };
}
