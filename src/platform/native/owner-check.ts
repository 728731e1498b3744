/**
 * The phone's check of its owner for the app lock: the fingerprint or face through
 * @aparajita/capacitor-biometric-auth, with the device passcode as the fallback the system offers.
 * Nothing is registered: the system holds the biometrics, so the key is only a marker.
 */
import { BiometricAuth, BiometryError, BiometryErrorType } from '@aparajita/capacitor-biometric-auth';
import type { OwnerCheck, OwnerCheckService } from '../types';

const KEY = 'device';

/** The member stopped or the system interrupted: not a failed check. */
const CANCELLED: readonly string[] = [
  BiometryErrorType.userCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
];
const UNAVAILABLE: readonly string[] = [
  BiometryErrorType.biometryNotAvailable,
  BiometryErrorType.biometryNotEnrolled,
  BiometryErrorType.noDeviceCredential,
  BiometryErrorType.passcodeNotSet,
  BiometryErrorType.invalidContext,
  BiometryErrorType.notInteractive,
];

async function check(reason: string): Promise<OwnerCheck> {
  try {
    await BiometricAuth.authenticate({
      reason,
      cancelTitle: '取消',
      allowDeviceCredential: true,
      iosFallbackTitle: '使用密码',
      androidTitle: '云VESK',
      androidSubtitle: reason,
      androidConfirmationRequired: false,
    });
    return 'ok';
  } catch (err) {
    const code = err instanceof BiometryError ? err.code : '';
    if (CANCELLED.includes(code)) return 'cancelled';
    if (UNAVAILABLE.includes(code)) return 'unavailable';
    return 'failed';
  }
}

export function createNativeOwnerCheck(): OwnerCheckService {
  return {
    async available() {
      try {
        const info = await BiometricAuth.checkBiometry();
        return info.isAvailable;
      } catch {
        return false;
      }
    },
    async enrol() {
      return (await check('开启指纹/面容解锁')) === 'ok' ? KEY : null;
    },
    verify: (_key, reason) => check(reason),
  };
}
