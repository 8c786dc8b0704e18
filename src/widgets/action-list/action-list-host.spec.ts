import { Action } from '../../data/actions/action';
import { FilterChoice } from '../filters/filter-choice';
import { buildActionQueryParams, dropsAfterStatusChange } from './action-list-host';

const choices = (done: boolean, late = true, todo48 = true, todoMore = true) => [
  new FilterChoice('done', 'Completed', done),
  new FilterChoice('late', 'Overdue', late),
  new FilterChoice('todo48', '48h', todo48),
  new FilterChoice('todo+48', '+48h', todoMore),
];

function withStatus(status: string): Action {
  return new Action(1, 'u1', 'A', null, 1, 1, 1, null, '', 1, null, 0, status, 0, 0, 0);
}

describe('action list hosts', () => {
  it('build the page query from their context and choices', () => {
    const mine = buildActionQueryParams({ key: 5, id: 2 }, 10, choices(false));
    expect(mine).toMatchObject({
      after: { key: 5, id: 2 },
      limit: 10,
      roles: ['stakeholder', 'contributor'],
      contextId: null,
      done: false,
      lateActions: true,
      todoInfOrEqual48h: true,
      todoSup48h: true,
      orderField: 'estimatedEnd',
      ascendant: true,
    });
    expect(mine.contextType).toBeUndefined();
    const folder = buildActionQueryParams(null, 10, choices(true, false, false, false), {
      contextType: 'folder',
      contextId: 4,
      roles: [],
    });
    expect(folder).toMatchObject({ contextType: 'folder', contextId: 4, roles: [], done: true });
    expect([folder.lateActions, folder.todoInfOrEqual48h, folder.todoSup48h]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(buildActionQueryParams(null, 10, null)).toMatchObject({ done: true, lateActions: true });
  });

  it.each([
    ['closed', false, true],
    ['completed', false, true],
    ['inprogress', false, false],
    ['closed', true, false],
  ])('drop a %s action when "done" is %s: %s', (status, done, drops) => {
    expect(dropsAfterStatusChange(withStatus(status), choices(done))).toBe(drops);
  });
});
