/*
 * Runs the import-circle rule through a real ESLint on small modules written to a temporary
 * folder. Each test hands its sources to one helper and compares the messages it returns per file;
 * the folder is kept in a shared variable so that the hook after each test can delete it. Real
 * files are needed because the rule reads the imported modules from disk itself.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterEach, describe, expect, it } from 'vitest';
import { noImportCycles } from './import-cycles.mjs';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** Lints the given modules with the rule alone; returns the messages per file. */
async function lint(files: Record<string, string>): Promise<Record<string, string[]>> {
  // A fresh folder per call also keeps the rule's cache apart: it is keyed by absolute path, so
  // reusing one folder could give an earlier test's imports for the same file name. The variable
  // holds one folder, so call this once per test.
  dir = mkdtempSync(join(tmpdir(), 'cycles-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  const eslint = new ESLint({
    cwd: dir,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { cycles: { rules: { 'no-import-cycles': noImportCycles } } },
        rules: { 'cycles/no-import-cycles': 'error' },
      },
    ],
  });
  const results = await eslint.lintFiles(Object.keys(files).map((f) => join(dir!, f)));
  // Cutting the folder and its slash leaves keys such as "a.ts".
  return Object.fromEntries(
    results.map((r) => [r.filePath.slice(dir!.length + 1), r.messages.map((m) => m.message)]),
  );
}

describe('no-import-cycles', () => {
  it('reports each import that closes a circle, naming the way round', async () => {
    const found = await lint({
      'a.ts': "import { b } from './b';\nexport const a = () => b;\n",
      'b.ts': "import { c } from './c';\nexport const b = c;\n",
      'c.ts': "import { a } from './a';\nexport const c = a;\n",
      'd.ts': "import { a } from './a';\nexport const d = a;\n",
    });
    // From b.ts the walk back to a.ts gives b, c, a; the rule puts the linted file in front. For
    // d.ts the walk goes a, b, c, meets a again and stops without reaching d.
    expect(found['a.ts']).toEqual([expect.stringContaining('a.ts → b.ts → c.ts → a.ts')]);
    expect(found['b.ts']).toHaveLength(1);
    expect(found['c.ts']).toHaveLength(1);
    // Importing into a circle from outside it closes none.
    expect(found['d.ts']).toEqual([]);
  });

  it.each([
    ['import type', "import type { A } from './a';\nexport type B = A;\n"],
    ['type-only names', "import { type A } from './a';\nexport type B = A;\n"],
    ['a type re-export', "export type { A } from './a';\n"],
    ['a dynamic import', "export const load = () => import('./a');\n"],
  ])('lets %s point back', async (_, back) => {
    const found = await lint({
      'a.ts': "import { b } from './b';\nexport type A = string;\nexport const a = b;\n",
      'b.ts': back + 'export const b = 1;\n',
    });
    // a.ts does import b.ts by value, so both lists stay empty only if the import in b.ts is not
    // counted.
    expect(found).toEqual({ 'a.ts': [], 'b.ts': [] });
  });

  it('counts a value re-export and a side-effect import', async () => {
    const found = await lint({
      'a.ts': "import './b';\nexport const a = 1;\n",
      'b.ts': "export { a } from './a';\n",
    });
    // This import has no names at all, yet it evaluates b.ts, whose re-export evaluates a.ts.
    expect(found['a.ts']).toHaveLength(1);
    expect(found['b.ts']).toHaveLength(1);
  });
});
