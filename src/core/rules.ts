/** Input rules shared by several screens. */
import { TIMEOUT_MS } from './request';
import type { Win } from './win';

/** A mobile number: "1" followed by exactly ten digits. */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && /^1\d{10}$/.test(value);
}

/** The password of registration, recovery and password change: 6 to 20 of A–Z, a–z, 0–9 and "_". */
export function isPassword(value: unknown): boolean {
  return typeof value === 'string' && /^[A-Za-z0-9_]{6,20}$/.test(value);
}

export const SMS_BUTTON_LABEL = '获取验证码';

function setButtonDisabled(button: HTMLElement, on: boolean): void {
  (button as HTMLButtonElement).disabled = on;
  button.toggleAttribute('disabled', on);
}

export interface ButtonHold {
  /** The request succeeded: the button stays disabled for whatever comes next (the countdown). */
  sent(): void;
  /** The request failed: the button can be tapped again. */
  failed(): void;
}

/**
 * Disables a button while its request runs, so that a double tap sends one request. A transport
 * failure reaches only the shared failure handler, never the caller, so the button also comes back
 * by itself once the request client's time-out has surely passed.
 */
export function holdWhileSending(win: Win, button: HTMLElement): ButtonHold {
  setButtonDisabled(button, true);
  let open = true;
  const release = () => {
    if (!open) return;
    open = false;
    cancel();
    setButtonDisabled(button, false);
  };
  const cancel = win.later(TIMEOUT_MS + 1000, release);
  return {
    sent() {
      open = false;
      cancel();
    },
    failed: release,
  };
}

export interface CountdownOptions {
  /** First number shown; default 60. */
  from?: number;
  /** Label while counting: default `${n}s后重新获取`. */
  counting?: (n: number) => string;
  /** Label when done; default the button's label before the countdown. */
  idle?: string;
}

/**
 * The SMS-code button after a code was sent: disabled at once, one second later "60s后重新获取",
 * down to "1s后重新获取", and one second after that back to its label and enabled (61 s in all).
 * The timer belongs to the window. Returns a function that stops the countdown and restores the button.
 */
export function startCountdown(win: Win, button: HTMLElement, options: CountdownOptions = {}): () => void {
  const from = options.from ?? 60;
  const counting = options.counting ?? ((n: number) => `${n}s后重新获取`);
  const idle = options.idle ?? button.textContent ?? SMS_BUTTON_LABEL;
  const setDisabled = (on: boolean) => setButtonDisabled(button, on);
  setDisabled(true);
  let n = from;
  let stop: () => void = () => undefined;
  const done = () => {
    stop();
    button.textContent = idle;
    setDisabled(false);
  };
  stop = win.every(1000, () => {
    if (n >= 1) {
      button.textContent = counting(n);
      n--;
    } else done();
  });
  return done;
}

/**
 * The e-mail address of personal settings: letters or digits, groups of "-", "_" or "." with letters
 * or digits, "@", one or more labels each ended by "-" or ".", and two to four letters or digits.
 */
export function isEmail(value: unknown): boolean {
  return (
    typeof value === 'string' &&
    /^[A-Za-z0-9]+([-_.][A-Za-z0-9]+)*@([A-Za-z0-9]+[-.])+[A-Za-z0-9]{2,4}$/.test(value)
  );
}
