/*
 * Walks the source tree for style sheets and fails, listing file and line, when one sets a font
 * size or line height in px.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '..');

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? cssFiles(join(dir, e.name)) : e.name.endsWith('.css') ? [join(dir, e.name)] : [],
  );
}

describe('the screens’ style sheets', () => {
  it('size text in rem, so that a larger root or system text size grows every screen alike', () => {
    const fixed: string[] = [];
    for (const file of cssFiles(SRC)) {
      readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          // The lookbehind keeps longer names such as --x-font-size out; font-size: 14px is
          // caught, font-size: 0.875rem is not.
          if (/(?<![-\w])(font-size|line-height)\s*:\s*[\d.]+px/.test(line))
            fixed.push(`${relative(SRC, file)}:${i + 1}: ${line.trim()}`);
        });
    }
    expect(fixed).toEqual([]);
  });
});
