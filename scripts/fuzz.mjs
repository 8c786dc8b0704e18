// npm run fuzz -- <target> [--seed N] [--runs M] [--steps K] [--path P]: a generated-sequence test run
// longer than its fixed run in `npm test`. A failing run prints its seed, its path and its shortest
// failing sequence; `--seed` with `--path` replays it.
import { spawnSync } from 'node:child_process';

/** The targets: the test file that holds each one's sequences. */
const TARGETS = {
  sync: { spec: 'src/sync/sync-sequences.spec.ts', about: 'the sync engine against its invariants' },
  screens: {
    spec: 'e2e/screen-walk.e2e.ts',
    config: 'e2e/vitest.config.ts',
    // The walk drives the built app.
    build: ['node', 'scripts/ng.mjs', 'build', 'emulator'],
    about: 'a seeded walk of the screens in Chromium',
  },
};

const [target, ...rest] = process.argv.slice(2);
if (!target || !(target in TARGETS)) {
  console.log('usage: npm run fuzz -- <target> [--seed N] [--runs M] [--steps K] [--path P]');
  for (const [name, t] of Object.entries(TARGETS)) console.log(`  ${name.padEnd(8)} ${t.about}`);
  process.exit(target ? 1 : 0);
}
const options = { runs: '200' };
for (let i = 0; i < rest.length; i++) {
  const m = /^--(seed|runs|steps|path)(?:=(.*))?$/.exec(rest[i]);
  if (!m) {
    console.error(`unknown option ${rest[i]}`);
    process.exit(1);
  }
  options[m[1]] = m[2] ?? rest[++i];
}
const env = { ...process.env, FUZZ_RUNS: options.runs };
if (options.seed !== undefined) env.FUZZ_SEED = options.seed;
if (options.steps !== undefined) env.FUZZ_STEPS = options.steps;
if (options.path !== undefined) env.FUZZ_PATH = options.path;
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const chosen = TARGETS[target];
if (chosen.build) {
  const built = spawnSync(chosen.build[0], chosen.build.slice(1), { stdio: 'inherit', env });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const res = spawnSync(npx, ['vitest', 'run', '--config', chosen.config ?? 'vitest.config.ts', chosen.spec], {
  stdio: 'inherit',
  env,
});
process.exit(res.status ?? 1);
