/**
 * Set-up of every unit and screen test: the leak check is on, and after each test every window is
 * closed, so that each scope ends and reports what it still held; a test that left anything alive
 * beyond its window, or whose disposal threw, fails.
 */
import { afterEach } from 'vitest';
import { enableLeakCheck, takeLeakReports } from '../leaks';

enableLeakCheck();

afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { resetWindowsForTest } = await import('../windows');
    await resetWindowsForTest();
  }
  const found = takeLeakReports();
  if (found.length > 0) throw new Error(`leak check:\n${found.join('\n')}`);
});
