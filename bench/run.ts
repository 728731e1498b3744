/**
 * Runs every bench/*.ts except this one (or the ones named: `npm run bench -- templates server`),
 * passing their output through, and ends with one table of every budget they reported.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { holds, readBudgets, type Budget } from './lib/report';

const dir = resolve(import.meta.dirname);
const named = process.argv.slice(2);
const all = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
  .sort();
/**
 * The result keeps the sorted order of `all`, whatever order the names were typed in; `server` and
 * `server.ts` pick the same file.
 */
const chosen = named.length ? all.filter((f) => named.some((n) => f === n || f === `${n}.ts`)) : all;
if (chosen.length === 0) {
  console.error(
    named.length ? `no bench named ${named.join(', ')} (have: ${all.join(', ')})` : 'no benches found',
  );
  process.exit(1);
}

function runOne(file: string): Promise<{ ok: boolean; budgets: Budget[] }> {
  return new Promise((done) => {
    // Standard output is piped so that budget lines can be taken out of it, while errors go
    // straight to the terminal.
    const child = spawn(process.execPath, ['--import', 'tsx', join(dir, file)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const budgets: Budget[] = [];
    createInterface({ input: child.stdout }).on('line', (line) => {
      const found = readBudgets(line);
      if (found) budgets.push(...found);
      else console.log(line);
    });
    // `close` comes after the child's output streams have ended, which `exit` does not promise, so
    // the last budgets line is not lost. A child killed by a signal has a null code and counts as
    // failed.
    child.on('close', (code) => done({ ok: code === 0, budgets }));
  });
}

/**
 * Fewer decimals as the number grows: 1.5 gives 1.50, 34.56 gives 34.6 and 150.4 gives 150.
 */
const fmt = (n: number) =>
  Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2);

let failed = false;
const table: Budget[] = [];
// One bench at a time, so that they do not compete for the processor. A failed one does not stop
// the rest, and the budgets it printed before failing still reach the table.
for (const file of chosen) {
  console.log(`\n== ${file}`);
  const r = await runOne(file);
  if (!r.ok) failed = true;
  table.push(...r.budgets);
}

if (table.length) {
  const width = Math.max(...table.map((b) => b.name.length));
  console.log(
    `\n== budgets\n${'measure'.padEnd(width)}  ${'value'.padStart(14)}  ${'goal'.padStart(14)}  holds`,
  );
  for (const b of table) {
    const goal =
      b.max !== undefined
        ? `≤ ${fmt(b.max)} ${b.unit}`
        : b.min !== undefined
          ? `≥ ${fmt(b.min)} ${b.unit}`
          : '';
    // A missed goal shows as NO but leaves the exit code alone; that depends on the benches' own
    // exit codes.
    const verdict = goal ? (holds(b) ? 'yes' : 'NO') : '(figure)';
    console.log(
      `${b.name.padEnd(width)}  ${`${fmt(b.value)} ${b.unit}`.padStart(14)}  ${goal.padStart(14)}  ${verdict}`,
    );
  }
}
process.exit(failed ? 1 : 0);
