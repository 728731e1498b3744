/*
 * Runs the native owner check against a scripted biometric plugin, so each case decides how the
 * system prompt ends. The cases change the shared `available` and `answer` before calling the
 * service, and the mock reads both at call time, so one mocked module serves every case. The
 * options of each prompt collect in `asked`, which shows what the service asked for and how often.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The biometric plugin stands in as a script: what the system's prompt answers.
const asked: unknown[] = [];
/**
 * When false, the scripted `checkBiometry` throws instead of reporting that biometrics are
 * missing.
 */
let available = true;
/**
 * Null lets the prompt pass; any other text becomes the error code it fails with.
 */
let answer: string | null = null;

vi.mock('@aparajita/capacitor-biometric-auth', async () => {
  class BiometryError extends Error {
    constructor(
      message: string,
      public code: string,
    ) {
      super(message);
    }
  }
  return {
    BiometryError,
    BiometryErrorType: {
      userCancel: 'userCancel',
      appCancel: 'appCancel',
      systemCancel: 'systemCancel',
      authenticationFailed: 'authenticationFailed',
      biometryLockout: 'biometryLockout',
      biometryNotAvailable: 'biometryNotAvailable',
      biometryNotEnrolled: 'biometryNotEnrolled',
      noDeviceCredential: 'noDeviceCredential',
      passcodeNotSet: 'passcodeNotSet',
      invalidContext: 'invalidContext',
      notInteractive: 'notInteractive',
    },
    BiometricAuth: {
      checkBiometry: async () => {
        if (!available) throw new Error('no plugin');
        return { isAvailable: true, biometryType: 3 };
      },
      authenticate: async (options: unknown) => {
        // Recorded before the outcome is decided, so a prompt that fails counts as asked too.
        asked.push(options);
        if (answer !== null) throw new BiometryError('no', answer);
      },
    },
  };
});

/**
 * Imported dynamically, below the variables above, so that the mock and the state it closes over
 * exist before the module is evaluated.
 */
const { createNativeOwnerCheck } = await import('./owner-check');

beforeEach(() => {
  // Emptied in place, because the mock pushes to this same array.
  asked.length = 0;
  available = true;
  answer = null;
});

describe('the phone checks its owner through the biometric plugin', () => {
  it('asks with the device passcode as fallback, and enrols by one passed check', async () => {
    const check = createNativeOwnerCheck();
    expect(await check.available()).toBe(true);
    const key = await check.enrol({ id: '7', name: '13800000001' });
    expect(key).not.toBeNull();
    expect(await check.verify(key!, '解锁云VESK')).toBe('ok');
    // Enrolment passes through the same prompt as a check, so one `enrol` and one `verify` make
    // two; index 1 below is the one from `verify`.
    expect(asked).toHaveLength(2);
    expect(asked[1]).toMatchObject({ reason: '解锁云VESK', allowDeviceCredential: true });
    available = false;
    expect(await check.available()).toBe(false);
  });

  it.each([
    ['authenticationFailed', 'failed'],
    ['biometryLockout', 'failed'],
    ['userCancel', 'cancelled'],
    ['systemCancel', 'cancelled'],
    ['biometryNotEnrolled', 'unavailable'],
    ['passcodeNotSet', 'unavailable'],
  ])('a prompt that ends with %s counts as %s; an enrolment it ends gives no key', async (code, outcome) => {
    answer = code;
    const check = createNativeOwnerCheck();
    expect(await check.verify('device', '解锁云VESK')).toBe(outcome);
    expect(await check.enrol({ id: '7', name: '13800000001' })).toBeNull();
  });
});
