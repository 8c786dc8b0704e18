/*
 * Runs `sumsChildActions` over a table: only an object holding the boolean true counts; 'true',
 * arrays, broken JSON and null do not.
 */
import { sumsChildActions } from './action-details.rules';

describe('action details rules', () => {
  it.each([
    ['{"sumChildActions": true}', true],
    ['{"sumChildActions": "true"}', false],
    ['[true]', false],
    ['not json', false],
    [null, false],
  ])('options %s sum the sub-actions: %s', (options, sums) => {
    expect(sumsChildActions(options)).toBe(sums);
  });
});
