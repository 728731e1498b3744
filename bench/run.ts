/** Runs every bench/*.ts except this one (or the one named: `npm run bench -- templates`). */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const dir = resolve(import.meta.dirname);
const named = process.argv[2];
const all = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
  .sort();
const chosen = named ? all.filter((f) => f === named || f === `${named}.ts`) : all;
if (chosen.length === 0) {
  console.error(named ? `no bench named ${named} (have: ${all.join(', ')})` : 'no benches found');
  process.exit(1);
}
let failed = false;
for (const file of chosen) {
  console.log(`\n== ${file}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(dir, file)], { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
