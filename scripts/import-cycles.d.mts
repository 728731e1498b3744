/*
 * Declares the types of the plain JavaScript rule module, so that TypeScript callers are checked
 * against it.
 */
import type { Rule } from 'eslint';

export interface ValueImport {
  spec: string;
  target: string;
  line: number;
}
export function valueImports(file: string): ValueImport[];
export function pathBack(
  start: string,
  goal: string,
  within: (file: string) => boolean,
): string[] | undefined;
export const noImportCycles: Rule.RuleModule;
