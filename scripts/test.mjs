// Every test, unit to browser: Node specs, component specs, then the built app in Chromium.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';

// The browser specs need a browser: find or install it before any test starts.
if (!ensureChromium()) process.exit(1);

const reportDir = mkdtempSync(join(tmpdir(), 'yuln-test-'));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(label, args, jsonFile) {
  console.log(`\n=== ${label} ===`);
  const res = spawnSync(npx, args, { stdio: 'inherit', env: process.env });
  let counts = null;
  if (jsonFile) {
    try {
      const r = JSON.parse(readFileSync(jsonFile, 'utf8'));
      counts = {
        passed: r.numPassedTests,
        failed: r.numFailedTests,
        skipped: r.numPendingTests + (r.numTodoTests ?? 0),
      };
    } catch {
      counts = null;
    }
  }
  return { label, ok: res.status === 0, counts };
}

const vitestJson = (name) => {
  const file = join(reportDir, `${name}.json`);
  return { file, args: ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`] };
};

const results = [];
const node = vitestJson('node');
results.push(run('node specs', ['vitest', 'run', '--config', 'vitest.config.ts', ...node.args], node.file));
results.push(run('component specs', ['node', 'scripts/ng.mjs', 'test']));
const build = run('build (emulator configuration)', ['node', 'scripts/ng.mjs', 'build', 'emulator']);
results.push(build);
if (build.ok) {
  const e2e = vitestJson('e2e');
  results.push(run('browser specs', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...e2e.args], e2e.file));
}
rmSync(reportDir, { recursive: true, force: true });

console.log('\n=== summary ===');
let passed = 0;
let failed = 0;
for (const r of results) {
  const c = r.counts;
  if (c) {
    passed += c.passed;
    failed += c.failed;
    console.log(`${r.label}: ${r.ok ? 'ok' : 'FAILED'} (${c.passed} passed, ${c.failed} failed)`);
  } else {
    console.log(`${r.label}: ${r.ok ? 'ok' : 'FAILED'}`);
  }
}
const allOk = results.every((r) => r.ok) && build.ok;
if (!allOk && failed === 0) failed = results.filter((r) => !r.ok).length;
console.log(`vitest: ${passed} passed, ${failed} failed`);
process.exit(allOk ? 0 : 1);
