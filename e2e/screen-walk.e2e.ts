import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { runWalk } from './screen-walk';

// `npm run fuzz -- screens --seed N --steps M --runs R` walks longer.
const env = process.env;
const long = env['FUZZ_RUNS'] !== undefined;
const RUNS = Number(env['FUZZ_RUNS'] ?? 1);
const STEPS = Number(env['FUZZ_STEPS'] ?? 24);
const SEED =
  env['FUZZ_SEED'] !== undefined ? Number(env['FUZZ_SEED']) : long ? Math.floor(Math.random() * 2 ** 31) : 39;

describe('a seeded walk of the screens', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it(
    'taps, swipes, types, goes back and forward, reloads, goes offline and signs out and in without a fault',
    async () => {
      if (long) console.log(`screen walk: seed ${SEED}, ${RUNS} runs of up to ${STEPS} steps`);
      await runWalk({
        browser,
        base: inject('baseUrl').replace(/\/$/, ''),
        seed: SEED,
        runs: RUNS,
        steps: STEPS,
        path: env['FUZZ_PATH'],
        progress: (steps) => long && console.log(`run of ${steps.length} steps passed: ${steps.join(' > ')}`),
      });
    },
    long ? 24 * 3600_000 : 240_000,
  );
});
