/*
 * Checks `runsOnIos` with real-looking user agents. The two Macintosh rows carry the same text and
 * differ only in touch points, 5 for an iPad posing as a Mac and 0 for a real Mac; the Android row
 * shows that touch alone is not enough.
 */
import { describe, expect, it } from 'vitest';
import { runsOnIos } from './device';

describe('runsOnIos', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, true],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari', 0, false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 5, false],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/139', 0, false],
  ])('%s (%i touch points) → %s', (ua, touch, ios) => {
    expect(runsOnIos(ua, touch)).toBe(ios);
  });
});
