/**
 * The phone's check of its owner for the app lock: the fingerprint or face through
 * @aparajita/capacitor-biometric-auth, with the device passcode as the fallback the system offers.
 * Nothing is registered: the system holds the biometrics, so the key is only a marker.
 */
import type { OwnerCheck, OwnerCheckService } from '../types';

// The plugin loads with the lock's first use, not with the app.
const plugin = () => import('@aparajita/capacitor-biometric-auth');

const KEY = 'device';

/** The member stopped or the system interrupted: not a failed check (the plugin's error codes). */
const CANCELLED: readonly string[] = ['userCancel', 'appCancel', 'systemCancel'];
const UNAVAILABLE: readonly string[] = [
  'biometryNotAvailable',
  'biometryNotEnrolled',
  'noDeviceCredential',
  'passcodeNotSet',
  'invalidContext',
  'notInteractive',
];

async function check(reason: string): Promise<OwnerCheck> {
  try {
    const { BiometricAuth } = await plugin();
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
    const code = String((err as { code?: unknown } | null)?.code ?? '');
    if (CANCELLED.includes(code)) return 'cancelled';
    if (UNAVAILABLE.includes(code)) return 'unavailable';
    return 'failed';
  }
}

export function createNativeOwnerCheck(): OwnerCheckService {
  return {
    async available() {
      try {
        const { BiometricAuth } = await plugin();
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
