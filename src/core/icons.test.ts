/*
 * Checks that each copied icon string still equals the one exported by the installed `ionicons`,
 * so an upgrade that redraws either fails here.
 */
import { describe, expect, it } from 'vitest';
import * as icons from 'ionicons/icons';
import { arrowDownOutline, chevronBack } from './icons';

describe('the core icons', () => {
  it('are the Ionicons of the installed version', () => {
    expect(chevronBack).toBe(icons.chevronBack);
    expect(arrowDownOutline).toBe(icons.arrowDownOutline);
  });
});
