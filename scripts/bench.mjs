// npm run bench: every benchmark under bench/ (bench/<name>/index.ts), one after another.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Names given as arguments limit the run to those benchmarks; with none, all are run.
 */
const only = process.argv.slice(2);
const names = readdirSync('bench', { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join('bench', d.name, 'index.ts')))
  .map((d) => d.name)
  .filter((n) => only.length === 0 || only.includes(n))
  .sort();
let failed = 0;
for (const name of names) {
  console.log(`\n=== bench/${name} ===`);
  const res = spawnSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['tsx', join('bench', name, 'index.ts')], {
    stdio: 'inherit',
  });
  // A benchmark killed by a signal has a null status and counts as failed too. The loop goes on,
  // so one failure does not hide the later results.
  if (res.status !== 0) failed++;
}
if (names.length === 0) console.log('no benchmarks found');
process.exit(failed ? 1 : 0);
