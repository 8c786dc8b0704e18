/*
 * Checks the bar's arithmetic by feeding step and progress reports to a fresh `SyncProgress` and
 * comparing the value it ends on.
 */
import { describe, expect, it } from 'vitest';
import { SyncProgress } from './sync-progress';

describe('SyncProgress', () => {
  it('counts one per step, then follows the pull pages towards 99', () => {
    const bar = new SyncProgress();
    for (let step = 1; step <= 9; step++) bar.beginStep();
    expect(bar.progressValue).toBe(9);
    expect(bar.progress(9, 0, 200)).toBe(9);
    // With no upgrade reported, step 9 spreads 90 points above 9: half gives 9 + 45 = 54, and 199
    // of 200 gives 98.55, rounded to 99.
    expect(bar.progress(9, 100, 200)).toBe(54);
    expect(bar.progress(9, 199, 200)).toBe(99);
  });

  // Each row lists reports as step, done, total. A report for step 5 reserves 20 points, so half
  // of step 9 then gives 9 + 20 + 70 * 0.5 = 64. The rounding row gives 9 + 90 / 36 = 11.5, hence
  // 12.
  it.each([
    ['upgrade step at half', [[5, 1, 2]], 15],
    [
      'upgrade step full, then apply starts at 29',
      [
        [5, 2, 2],
        [9, 0, 10],
      ],
      29,
    ],
    [
      'apply half way after an upgrade',
      [
        [5, 2, 2],
        [9, 5, 10],
      ],
      64,
    ],
    ['halves round upwards', [[9, 1, 36]], 12],
    ['another step changes nothing', [[6, 5, 10]], 0],
    ['zero total changes nothing', [[9, 5, 0]], 0],
    ['missing total changes nothing', [[9, 5, undefined]], 0],
    ['work beyond the total counts as all of it', [[9, 50, 10]], 99],
  ] as Array<[string, Array<[number, number, number | undefined]>, number]>)('%s', (_name, calls, expected) => {
    const bar = new SyncProgress();
    for (const [step, done, total] of calls) bar.progress(step, done, total as number);
    expect(bar.progressValue).toBe(expected);
    expect(Number.isNaN(bar.progressValue)).toBe(false);
  });

  it('never passes 100 however many steps begin', () => {
    const bar = new SyncProgress();
    // Full work in step 9 gives 99, so the first step reaches 100 and the other 19 are held there.
    bar.progress(9, 10, 10);
    for (let i = 0; i < 20; i++) bar.beginStep();
    expect(bar.progressValue).toBe(100);
  });
});
