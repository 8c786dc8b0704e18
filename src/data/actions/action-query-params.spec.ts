/*
 * Passes lists of filter choices to `applyFilterChoices` and compares the four query fields that
 * result.
 */
import { describe, expect, it } from 'vitest';
import { ActionQueryParams, applyFilterChoices, type ActionFilterChoice } from './action-query-params';
import type { ActionFilterId } from './action-filters';

const choice = (id: ActionFilterId, isSelected = true): ActionFilterChoice => ({ id, isSelected });
/**
 * The double negation treats an unset field like false; the expected arrays use this same field
 * order.
 */
const flags = (p: ActionQueryParams) => [!!p.done, !!p.lateActions, !!p.todoInfOrEqual48h, !!p.todoSup48h];

describe('filter choices to query fields', () => {
  // No list and an empty list differ: `null` turns all four fields on, while `[]` leaves them all
  // off.
  it.each([
    ['no choice list', null, [true, true, true, true]],
    [
      'the starting choices',
      [choice('done', false), choice('late'), choice('todo48'), choice('todo+48')],
      [false, true, true, true],
    ],
    ['completed only', [choice('done'), choice('late', false)], [true, false, false, false]],
    [
      'alert and unknown ids change nothing',
      [choice('alert'), choice('other' as ActionFilterId)],
      [false, false, false, false],
    ],
    ['an empty list sets nothing', [], [false, false, false, false]],
  ])('%s', (_label, choices, expected) => {
    expect(flags(applyFilterChoices(new ActionQueryParams({ limit: 10 }), choices))).toEqual(expected);
  });
});
