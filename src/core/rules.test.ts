// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isMobile, isPassword, startCountdown } from './rules';
import { recordUi, resetCore } from './testing';
import { defineScreen, mountScreen } from './windows';

describe('input rules', () => {
  // The pattern is anchored at both ends and takes ASCII digits, so the leading space and the
  // full-width 1 are refused. The last row passes a number whose digits would match; it fails on
  // the `typeof` check.
  it.each([
    ['13800000000', true],
    ['10000000000', true],
    ['23800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['1380000000a', false],
    [' 13800000000', false],
    ['１3800000000', false],
    [13800000000, false],
  ])('mobile %j → %j', (v, ok) => expect(isMobile(v)).toBe(ok));

  // Lengths 5, 6, 20 and 21 sit on either side of both limits. The Chinese row has six characters,
  // so it is refused for its characters, not its length.
  it.each([
    ['abc123', true],
    ['A_b_C_', true],
    ['12345678901234567890', true],
    ['12345', false],
    ['123456789012345678901', false],
    ['abc 123', false],
    ['密码密码密码', false],
    ['abc-123', false],
    [undefined, false],
  ])('password %j → %j', (v, ok) => expect(isPassword(v)).toBe(ok));
});

describe('the SMS-code countdown', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    await resetCore();
    recordUi();
  });
  afterEach(() => vi.useRealTimers());

  it('is disabled for 61 s, showing 60 down to 1, then returns to its label', async () => {
    const win = await mountScreen(defineScreen('reg', () => undefined));
    const button = document.createElement('button');
    button.textContent = '获取验证码';
    startCountdown(win, button);
    // Moves the clock on from where the last call left it: 1 + 1 + 58 + 1 reaches second 61, when
    // `n` is 0 and the tick ends the countdown.
    const at = (s: number) => {
      vi.advanceTimersByTime(s * 1000);
      return [button.textContent, button.disabled];
    };
    expect([button.textContent, button.disabled]).toEqual(['获取验证码', true]);
    expect(at(1)).toEqual(['60s后重新获取', true]);
    expect(at(1)).toEqual(['59s后重新获取', true]);
    expect(at(58)).toEqual(['1s后重新获取', true]);
    expect(at(1)).toEqual(['获取验证码', false]);
    expect(at(5)).toEqual(['获取验证码', false]);
  });

  it('ends with the window that owns it', async () => {
    const win = await mountScreen(defineScreen('reg', () => undefined));
    const button = document.createElement('button');
    button.textContent = '获取验证码';
    startCountdown(win, button);
    vi.advanceTimersByTime(3000);
    await win.close('none');
    vi.advanceTimersByTime(10_000);
    // Three ticks show 60, 59 and 58. Closing cancels the timer without running `done`, so the
    // label stays as it was.
    expect(button.textContent).toBe('58s后重新获取');
  });
});
