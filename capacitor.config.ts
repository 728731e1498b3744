import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  // The stores' package name (reverse DNS, as Android and iOS want it). The app's code that the
  // facade and the release check know stays VESK_CLOUD (platform `app.info()`).
  appId: 'cn.vesk.cloud',
  appName: '云VESK',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: 'native' as KeyboardResize },
  },
};

export default config;
