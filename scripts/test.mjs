// Every test, unit to browser: Node specs, component specs, then the built app in Chromium.
// Installs what a fresh clone lacks first, as npm start does; the summary counts the tests of every step.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { ensureInstalled } from './install.mjs';

ensureInstalled();
// The browser specs need a browser: find or install it before any test starts.
if (!ensureChromium()) process.exit(1);

const reportDir = mkdtempSync(join(tmpdir(), 'yuln-test-'));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** The counts of a Vitest JSON report, or null when the step wrote none (it did not get to its tests). */
function readCounts(file) {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    return { passed: r.numPassedTests, failed: r.numFailedTests, skipped: r.numPendingTests + (r.numTodoTests ?? 0) };
  } catch {
    return null;
  }
}

/** Runs one step; `report` names the JSON report of a test step. */
function run(label, args, report) {
  console.log(`\n=== ${label} ===`);
  const res = spawnSync(npx, args, { stdio: 'inherit', env: process.env });
  return { label, ok: res.status === 0, counts: report ? readCounts(report) : null, tests: Boolean(report) };
}

const reportFile = (name) => join(reportDir, `${name}.json`);
const vitestReport = (file) => ['--reporter=default', '--reporter=json', `--outputFile.json=${file}`];

const results = [];
const nodeReport = reportFile('node');
results.push(
  run('node specs', ['vitest', 'run', '--config', 'vitest.config.ts', ...vitestReport(nodeReport)], nodeReport),
);
const componentReport = reportFile('components');
// The builder writes the first reporter's output to the file.
results.push(
  run(
    'component specs',
    ['node', 'scripts/ng.mjs', 'test', '--reporters=json', '--reporters=default', `--output-file=${componentReport}`],
    componentReport,
  ),
);
const build = run('build (emulator configuration)', ['node', 'scripts/ng.mjs', 'build', 'emulator']);
results.push(build);
if (build.ok) {
  const e2eReport = reportFile('e2e');
  results.push(
    run('browser specs', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...vitestReport(e2eReport)], e2eReport),
  );
}
rmSync(reportDir, { recursive: true, force: true });

console.log('\n=== summary ===');
const total = { passed: 0, failed: 0, skipped: 0 };
for (const r of results) {
  const c = r.counts;
  if (c) {
    for (const k of Object.keys(total)) total[k] += c[k];
    const skipped = c.skipped ? `, ${c.skipped} skipped` : '';
    console.log(`${r.label}: ${r.ok ? 'ok' : 'FAILED'} (${c.passed} passed, ${c.failed} failed${skipped})`);
  } else if (r.tests) {
    console.log(`${r.label}: ${r.ok ? 'ok' : 'FAILED'} (no test report: the step ended before its tests ran)`);
  } else {
    console.log(`${r.label}: ${r.ok ? 'ok' : 'FAILED'}`);
  }
}
if (!build.ok) console.log('browser specs: not run (the build failed)');
const allOk = results.every((r) => r.ok);
const failedSteps = results.filter((r) => !r.ok).map((r) => r.label);
console.log(
  `tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped` +
    (failedSteps.length ? `; failed steps: ${failedSteps.join(', ')}` : ''),
);
process.exit(allOk ? 0 : 1);
