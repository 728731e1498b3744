/**
 * Import circles between modules: the ESLint rule `vesk/no-import-cycles` (see eslint.config.js)
 * reports an import that closes one. Only imports evaluated with the module count: `import type`,
 * type-only names and `import()` (which loads later, on first use) never make a module wait for
 * another, so they may point back.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import ts from 'typescript';

const cache = new Map();

function resolveModule(from, spec) {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base.replace(/\.js$/, '')}.ts`, `${base}/index.ts`]) {
    if (candidate.endsWith('.ts') && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** The modules that `file` evaluates before itself (its static value imports and re-exports). */
export function valueImports(file) {
  let deps = cache.get(file);
  if (deps) return deps;
  deps = [];
  cache.set(file, deps);
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return deps;
  }
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  for (const node of source.statements) {
    let spec;
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      if (clause?.isTypeOnly) continue;
      const bindings = clause?.namedBindings;
      const onlyTypes =
        clause &&
        !clause.name &&
        bindings &&
        ts.isNamedImports(bindings) &&
        bindings.elements.length > 0 &&
        bindings.elements.every((e) => e.isTypeOnly);
      if (onlyTypes) continue;
      spec = node.moduleSpecifier;
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      if (node.isTypeOnly) continue;
      const clause = node.exportClause;
      if (
        clause &&
        ts.isNamedExports(clause) &&
        clause.elements.length > 0 &&
        clause.elements.every((e) => e.isTypeOnly)
      )
        continue;
      spec = node.moduleSpecifier;
    }
    if (!spec || !ts.isStringLiteral(spec)) continue;
    const target = resolveModule(file, spec.text);
    if (target)
      deps.push({
        spec: spec.text,
        target,
        line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1,
      });
  }
  return deps;
}

/** A path of value imports from `start` back to `goal` (the modules in between), or undefined. */
export function pathBack(start, goal, within) {
  const seen = new Set();
  const walk = (file, trail) => {
    if (file === goal) return trail;
    if (seen.has(file) || !within(file)) return undefined;
    seen.add(file);
    for (const { target } of valueImports(file)) {
      const found = walk(target, [...trail, target]);
      if (found) return found;
    }
    return undefined;
  };
  return walk(start, [start]);
}

/** ESLint rule: an import whose module leads back to this one through value imports. */
export const noImportCycles = {
  meta: {
    type: 'problem',
    schema: [{ type: 'object', properties: { within: { type: 'array', items: { type: 'string' } } } }],
    messages: { cycle: 'Import circle: {{path}}. Pass what the lower module needs through a hook.' },
  },
  create(context) {
    const file = resolve(context.filename);
    const roots = (context.options[0]?.within ?? []).map((dir) => resolve(context.cwd, dir) + '/');
    const within = (f) => roots.length === 0 || roots.some((r) => f.startsWith(r));
    if (!within(file)) return {};
    cache.delete(file);
    const here = valueImports(file);
    return {
      'ImportDeclaration, ExportNamedDeclaration, ExportAllDeclaration'(node) {
        if (!node.source || typeof node.source.value !== 'string') return;
        const dep = here.find((d) => d.spec === node.source.value && d.line === node.loc.start.line);
        if (!dep || !within(dep.target)) return;
        const back = pathBack(dep.target, file, within);
        if (!back) return;
        const shown = [file, ...back].map((f) => relative(context.cwd, f)).join(' → ');
        context.report({ node, messageId: 'cycle', data: { path: shown } });
      },
    };
  },
};
