import { FilterChoice } from '../filters/filter-choice';
import { ActionListMenus } from './action-list-menus';

function menus(answer: (own: readonly FilterChoice[]) => Promise<FilterChoice[] | undefined>) {
  const errors: unknown[] = [];
  const list = new ActionListMenus({
    actionSheet: { show: async () => null },
    navigation: { navigateForward: async () => true },
    filterDialogs: { openFilter: (own) => answer(own) },
    pictureCapture: { cameraToFile: async () => null },
    loaderService: { hide: async () => undefined },
    errorService: { handleError: (e: unknown) => void errors.push(e) },
    labels: () => ({ 'actions.list.FILTER_HEADER': 'Filter' }),
    context: () => ({ type: null, id: null }),
  });
  return { list, errors };
}

const own = () => [new FilterChoice('done', 'Completed', false), new FilterChoice('late', 'Overdue', true)];
const edited = (own: readonly FilterChoice[]) =>
  own.map((c) => {
    const copy = c.clone();
    if (copy.id === 'done') copy.isSelected = true;
    return copy;
  });

describe('ActionListMenus.openFilter', () => {
  it.each([
    ['OK on a changed flag', async (o: readonly FilterChoice[]) => edited(o), [true, true]],
    ['OK without a change', async (o: readonly FilterChoice[]) => o.map((c) => c.clone()), null],
    ['Dismiss (the own list)', async (o: readonly FilterChoice[]) => [...o], null],
    ['a dialog closed otherwise', async () => undefined, null],
  ] as const)('answers %s with new choices or null, leaving the host list as it was', async (_name, answer, flags) => {
    const { list, errors } = menus(answer);
    const choices = own();
    const result = await list.openFilter(choices);
    expect(result?.map((c) => c.isSelected) ?? null).toEqual(flags);
    expect(choices.map((c) => c.isSelected)).toEqual([false, true]);
    if (result) expect(result.every((c, i) => c !== choices[i])).toBe(true);
    expect(errors).toEqual([]);
  });

  it('reports a dialog that fails to open and answers null', async () => {
    const failure = new Error('modal');
    const { list, errors } = menus(() => Promise.reject(failure));
    expect(await list.openFilter(own())).toBeNull();
    expect(errors).toEqual([failure]);
  });
});
