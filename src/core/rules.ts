/** Input rules shared by several screens. */
import type { Win } from './windows';

/** A mobile number: "1" followed by exactly ten digits. */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && /^1\d{10}$/.test(value);
}

/** The password of registration, recovery and password change: 6 to 20 of A–Z, a–z, 0–9 and "_". */
export function isPassword(value: unknown): boolean {
  return typeof value === 'string' && /^[A-Za-z0-9_]{6,20}$/.test(value);
}

export const SMS_BUTTON_LABEL = '获取验证码';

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
  const setDisabled = (on: boolean) => {
    (button as HTMLButtonElement).disabled = on;
    button.toggleAttribute('disabled', on);
  };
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
