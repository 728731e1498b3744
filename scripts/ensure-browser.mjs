// Finds a Chromium for the browser tests; installs Debian's chromium and a CJK font when
// running as root and none is found. Never downloads a browser build of its own.
import { execSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

function hasCjkFont() {
  try {
    return execSync('fc-list :lang=zh', { encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
}

const asRoot = process.getuid?.() === 0;
let browser = findChromium();
const needFont = !hasCjkFont();
if (!browser || needFont) {
  if (asRoot) {
    const pkgs = [browser ? '' : 'chromium', needFont ? 'fonts-noto-cjk' : ''].filter(Boolean).join(' ');
    console.log(`Installing ${pkgs} with apt-get...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execSync('apt-get update -qq', { stdio: 'inherit', env });
    execSync(`apt-get install -y -qq ${pkgs}`, { stdio: 'inherit', env });
    browser = findChromium();
  } else if (!browser) {
    console.error(
      'No Chromium found for the browser tests. Install one (for example `sudo apt-get install chromium fonts-noto-cjk`) ' +
        'or set CHROME_PATH to its executable.',
    );
    process.exit(1);
  } else {
    console.warn('No font with Chinese glyphs found: screenshots will show boxes (install fonts-noto-cjk).');
  }
}
if (!browser) {
  console.error('Chromium could not be installed.');
  process.exit(1);
}
