/*
 * Runs the contributors field against an in-memory row store and a modal double, checking both the
 * rendered names and the list held by the action. A test calls setup, may queue a picker answer,
 * then taps an element, opens the picker or hands an answer straight to onContributorChanged. With
 * a nonzero action id, changes go through the spied data access methods into the row store and
 * come back by a reload; with id 0 they stay in the action's own array.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { of, throwError, type Observable } from 'rxjs';
import { MODAL } from '../../platform/ui/ui-ports';
import { ErrorService } from '../../core/error.service';
import { HelperService } from '../../core/helper.service';
import { Action } from '../../data/actions/action';
import type { ActionAcls } from '../../data/acls/acls';
import { Contributor } from '../../data/users/contributor';
import { ContributorsDao } from '../../data/users/contributors.dao';
import { noneUser, Profile, User } from '../../core/user';
import { UsersDao } from '../../data/users/users.dao';
import { FakeModal } from '../../platform/ui/testing/fake-modal';
import { ContributorsComponent } from './contributors.component';
import type { UserPickerParams, UserPickerResult } from './user-picker';
import { UserPickerModalComponent } from './user-picker-modal.component';

/**
 * A name's position fixes its user id: index 0 belongs to user 1, so fullNames(2) reads NAMES[1]
 * and gives 'Alan Turing'. Reordering the table changes the expected names.
 */
const NAMES = [
  ['Ada', 'Lovelace'],
  ['Alan', 'Turing'],
  ['Grace', 'Hopper'],
  ['Edsger', 'Dijkstra'],
  ['Barbara', 'Liskov'],
  ['Donald', 'Knuth'],
];
const USERS = NAMES.map(
  ([first, last], i) =>
    new User({ id: i + 1, email: `u${i + 1}@demo.example`, profile: new Profile(i + 1, '', first, last, 0, 1) }),
);
/**
 * Ids start at 1, so user(4) is USERS[3]; id 0 gives undefined, and tests use noneUser for it
 * instead.
 */
const user = (id: number) => USERS[id - 1];

interface StoredRow {
  id: number;
  actionId: number;
  userId: number;
  status: string;
}

/** Contributor rows of the database as the data access object keeps them: never deleted. */
class ContributorRows {
  readonly rows: StoredRow[] = [];
  /**
   * While set, a write emits an error and the rows stay as they were, because the change function
   * is not run.
   */
  failWrites = false;
  failReads = false;

  constructor(actionId: number, userIds: number[]) {
    for (const userId of userIds) this.insert(actionId, userId);
  }

  /**
   * Ids are 100 plus the number of rows so far: users [1, 2] get rows 100 and 101, the next
   * addition 102. This keeps them apart from user ids, so a user id passed in place of a row id
   * matches nothing.
   */
  private insert(actionId: number, userId: number): number {
    const id = this.rows.length + 100;
    this.rows.push({ id, actionId, userId, status: 'active' });
    return id;
  }

  /**
   * The change happens when the method is called, not on subscription, because fn runs before its
   * value is wrapped. A failure reaches the caller only through the subscription.
   */
  private write<T>(fn: () => T): Observable<T> {
    return this.failWrites ? throwError(() => new Error('write failed')) : of(fn());
  }

  /**
   * Spies let the tests count calls while the rows really change. The two updates emit how many
   * rows had the id, so an unknown id changes nothing and gives 0.
   */
  readonly dao = {
    create: vi.fn((actionId: number, userId: number) => this.write(() => this.insert(actionId, userId))),
    updateContributorUser: vi.fn((id: number, userId: number) =>
      this.write(() => this.rows.filter((r) => r.id === id).map((r) => (r.userId = userId)).length),
    ),
    updateContributorStatus: vi.fn((id: number, status: string) =>
      this.write(() => this.rows.filter((r) => r.id === id).map((r) => (r.status = status)).length),
    ),
    getActionContributors: vi.fn((actionId: number) =>
      this.failReads ? throwError(() => new Error('read failed')) : of(this.listed(actionId)),
    ),
  };

  /**
   * Builds a new array of new Contributor objects on each call, so a reloaded list can be told
   * from the old one by identity. A contributor marked deleted drops out here while its row
   * remains.
   */
  listed(actionId: number): Contributor[] {
    return this.rows
      .filter((r) => r.actionId === actionId && r.status === 'active')
      .map((r) => new Contributor({ id: r.id, actionId, userId: r.userId, user: user(r.userId) }));
  }
}

/**
 * An id of 0 makes the component treat the action as new. Passing undefined for the permissions
 * falls back to the granting default, while an empty object withholds the right.
 */
function makeAction(id: number, acls: Partial<ActionAcls> = { updateContributors: true }): Action {
  const action = new Action(id, `a-${id}`, 'Plan', null, 1, null, 3, null, '', 1, null, 0, 'created', 0, 0, 0);
  action.acls = acls;
  return action;
}

function setup(
  options: { id?: number; userIds?: number[]; acls?: Partial<ActionAcls>; users?: () => Observable<User[]> } = {},
) {
  const id = options.id ?? 7;
  const store = new ContributorRows(id, id ? (options.userIds ?? []) : []);
  const action = makeAction(id, options.acls);
  // The list of a stored action comes from the row store, so its contributors carry the row ids
  // that updates look for; those of a new action are made without an id.
  action.contributors = id
    ? store.listed(id)
    : (options.userIds ?? []).map((u) => new Contributor({ userId: u, user: user(u) }));
  const modal = new FakeModal();
  const handleError = vi.fn();
  const getAllUsers = vi.fn(options.users ?? (() => of(USERS)));
  TestBed.configureTestingModule({
    imports: [ContributorsComponent],
    providers: [
      provideTranslateService(),
      { provide: UsersDao, useValue: { getAllUsers } },
      { provide: ContributorsDao, useValue: store.dao },
      { provide: ErrorService, useValue: { handleError } },
      { provide: HelperService, useValue: new HelperService({ apiUrl: 'https://demo.example/api/' }) },
      { provide: MODAL, useValue: modal },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', {
    actions: { placeholders: { CONTRIBUTORS: 'Contributors' } },
    wording: { 'other-s': 'other(s)', 'show-less': 'Show less' },
  });
  translate.use('en');
  const fixture = TestBed.createComponent(ContributorsComponent);
  // The required input has to be set before the first change detection, because ngOnInit reads it
  // then and the component keeps that action.
  fixture.componentRef.setInput('action', action);
  fixture.detectChanges();
  const field = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const all = (testId: string) => Array.from(el.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`));
  const find = (testId: string) => el.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  // Renders pending signal changes before reading. The avatar adds no text, so a row's trimmed
  // content is the name alone.
  const names = () => {
    fixture.detectChanges();
    return all('contributor-row').map((r) => r.textContent!.trim());
  };
  const lastProps = () => modal.opened.at(-1)?.options?.props as UserPickerParams<Contributor | undefined>;
  // Sets the picker's answer, so it is called before the opening that should receive it. Without a
  // contributor the answer counts as an addition.
  const answer = (u: User, c?: Contributor) => modal.answerWith({ data: { user: u, callbackParams: c } });
  return { fixture, field, action, store, modal, handleError, getAllUsers, find, names, lastProps, answer };
}

const fullNames = (...ids: number[]) => ids.map((i) => NAMES[i - 1].join(' '));

describe('ContributorsComponent', () => {
  describe('collapsing', () => {
    // Five contributors less the three collapsed rows give the '+ 2' label. Only one of the two
    // toggles is rendered at a time.
    it('shows three of five contributors of a stored action and expands and collapses the rest', () => {
      const { fixture, find, names } = setup({ userIds: [1, 2, 3, 4, 5] });
      expect(names()).toEqual(fullNames(1, 2, 3));
      expect(find('contributors-more')!.textContent!.trim()).toBe('+ 2 other(s)');
      find('contributors-more')!.click();
      expect(names()).toEqual(fullNames(1, 2, 3, 4, 5));
      expect(find('contributors-more')).toBeNull();
      find('contributors-less')!.click();
      fixture.detectChanges();
      expect(names()).toEqual(fullNames(1, 2, 3));
      expect(find('contributors-less')).toBeNull();
    });

    // New actions start expanded, so four contributors show four rows and the collapse toggle.
    // With exactly three there is nothing to hide, so neither toggle appears for a stored or a new
    // action.
    it.each([
      ['a stored action with three', 7, [1, 2, 3], 3, null],
      ['a new action with four', 0, [1, 2, 3, 4], 4, 'contributors-less'],
      ['a new action with three', 0, [1, 2, 3], 3, null],
    ])('%s contributors', (_name, id, userIds, shown, label) => {
      const { find, names } = setup({ id, userIds });
      expect(names()).toHaveLength(shown);
      expect(find('contributors-more')).toBeNull();
      expect(label ? find(label) : find('contributors-less')).toEqual(label ? expect.anything() : null);
    });

    // Configures TestBed itself because setup gives its action an array. An empty dao double is
    // enough, as starting up calls none of its methods.
    it('gives a new action an empty list when it has none, shared with the action', () => {
      const action = makeAction(0);
      (action as { contributors: Contributor[] | undefined }).contributors = undefined;
      TestBed.configureTestingModule({
        imports: [ContributorsComponent],
        providers: [
          provideTranslateService(),
          { provide: UsersDao, useValue: { getAllUsers: () => of(USERS) } },
          { provide: ContributorsDao, useValue: {} },
          { provide: ErrorService, useValue: { handleError: vi.fn() } },
          { provide: HelperService, useValue: new HelperService({ apiUrl: '' }) },
          { provide: MODAL, useValue: new FakeModal() },
        ],
      });
      const fixture = TestBed.createComponent(ContributorsComponent);
      fixture.componentRef.setInput('action', action);
      fixture.detectChanges();
      expect(action.contributors).toEqual([]);
      // Identity matters here: later additions are pushed into this array and must show up in the
      // action.
      expect(fixture.componentInstance.contributors).toBe(action.contributors);
    });
  });

  describe('the picker it opens', () => {
    // Of users 1 to 6, contributors 2 and 4 are taken, which leaves 1, 3, 5 and 6. Replacing the
    // second contributor makes user 4 available again.
    it('offers adding neither "None" nor a contributor, and replacing "None" and the replaced user', async () => {
      const { field, modal, lastProps, action, getAllUsers } = setup({ userIds: [2, 4] });
      await field.openUserPicker();
      expect(modal.opened[0].component).toBe(UserPickerModalComponent);
      expect(modal.opened[0].options?.fullscreen).toBe(true);
      expect(lastProps().users.map((u) => u.id)).toEqual([1, 3, 5, 6]);
      expect(lastProps().allowNoUser).toBe(false);
      expect(lastProps().callbackParams).toBeUndefined();

      const replaced = action.contributors[1];
      await field.openUserPicker(replaced);
      expect(lastProps().users.map((u) => u.id)).toEqual([1, 3, 4, 5, 6]);
      expect(lastProps().allowNoUser).toBe(true);
      expect(lastProps().callbackParams).toBe(replaced);
      expect(getAllUsers).toHaveBeenCalledTimes(1);
    });

    // A click does not hand back the promise of openUserPicker, so the test polls for the opening.
    // The busy flag is cleared only in the finally block, and a tap before that is dropped
    // silently.
    it('opens from the add icon to add and from a row to replace that contributor', async () => {
      const { fixture, find, modal, action, lastProps } = setup({ userIds: [1, 2] });
      find('contributor-add')!.click();
      await vi.waitFor(() => expect(modal.opened).toHaveLength(1));
      expect(lastProps().callbackParams).toBeUndefined();
      // Let the first opening finish before the next tap.
      await new Promise((resolve) => setTimeout(resolve, 0));
      (fixture.nativeElement as HTMLElement)
        .querySelectorAll<HTMLElement>('[data-testid="contributor-row"]')[1]
        .click();
      await vi.waitFor(() => expect(modal.opened).toHaveLength(2));
      expect(lastProps().callbackParams).toBe(action.contributors[1]);
    });

    // cachedUsers handles the read error and gives null, so openUserPicker does not report it a
    // second time. allUsers stays null, which makes the next tap read again.
    it('opens nothing when the users cannot be read, and reads them again at the next tap', async () => {
      let fail = true;
      const { field, modal, handleError, getAllUsers } = setup({
        users: () => (fail ? throwError(() => new Error('no users')) : of(USERS)),
      });
      await field.openUserPicker();
      expect(modal.opened).toHaveLength(0);
      expect(handleError).toHaveBeenCalledTimes(1);
      fail = false;
      await field.openUserPicker();
      expect(modal.opened).toHaveLength(1);
      expect(getAllUsers).toHaveBeenCalledTimes(2);
    });

    // The busy flag is set before the first await, so the second call returns at once even if the
    // first has not reached its modal yet.
    it('opens one picker at a time', async () => {
      const { field, modal } = setup();
      modal.holdAnswers = true;
      const first = field.openUserPicker();
      await field.openUserPicker();
      await vi.waitFor(() => expect(modal.opened).toHaveLength(1));
      // The held picker has to close before the first promise is awaited, as that promise settles
      // only after the modal has answered.
      modal.close();
      await first;
      modal.holdAnswers = false;
      await field.openUserPicker();
      expect(modal.opened).toHaveLength(2);
    });

    // The buttons carry aria-disabled and not the disabled attribute, so the clicks do reach
    // openUserPicker, and its own permission check must stop them. The expand toggle has no such
    // check.
    it('is dimmed without the permission on a stored action, opens nothing, but still expands', async () => {
      const { field, find, names, modal, fixture } = setup({ userIds: [1, 2, 3, 4], acls: {} });
      expect(field.disabled()).toBe(true);
      expect(find('contributor-add')!.classList).toContain('dimmed');
      find('contributor-add')!.click();
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-testid="contributor-row"]')!.click();
      await field.openUserPicker();
      expect(modal.opened).toHaveLength(0);
      find('contributors-more')!.click();
      expect(names()).toHaveLength(4);
    });
  });

  describe('a stored action', () => {
    // Rows 100 and 101 hold users 1 and 2. Replacing rewrites row 100, giving [3, 2]; 'None' marks
    // it deleted, giving [2]; adding appends row 102, giving [1, 2, 5]. The user id 0 selects
    // noneUser.
    it.each([
      ['replacing with a user', 3, (c: Contributor[]) => c[0], [3, 2], 'updateContributorUser'],
      ['"None" for a contributor', 0, (c: Contributor[]) => c[0], [2], 'updateContributorStatus'],
      ['adding a user', 5, () => undefined, [1, 2, 5], 'create'],
    ] as const)('%s writes it and reloads the list', async (_name, userId, pick, listed, call) => {
      const { field, action, store, answer, names } = setup({ userIds: [1, 2] });
      const before = action.contributors;
      answer(userId ? user(userId) : noneUser, pick(action.contributors));
      await field.openUserPicker(pick(action.contributors));
      expect(store.dao[call]).toHaveBeenCalledTimes(1);
      expect(action.contributors).not.toBe(before);
      expect(field.contributors).toBe(action.contributors);
      expect(action.contributors.map((c) => c.userId)).toEqual(listed);
      expect(names()).toEqual(fullNames(...listed));
    });

    it('marks a contributor removed with "None" as deleted, never deleting the row', async () => {
      const { field, action, store } = setup({ userIds: [1, 2] });
      const removed = action.contributors[1];
      await field.onContributorChanged({ user: noneUser, callbackParams: removed });
      expect(store.dao.updateContributorStatus).toHaveBeenCalledWith(removed.id, 'deleted');
      expect(store.rows.map((r) => r.status)).toEqual(['active', 'deleted']);
    });

    // writeThenReload assigns the new list only after both awaits, so a failure of either leaves
    // the old array in place. With failReads the new row is already stored, yet the view keeps the
    // earlier names.
    it.each([
      ['a write', 'failWrites'],
      ['the reload', 'failReads'],
    ] as const)('keeps the list shown when %s fails, and reports it', async (_name, fault) => {
      const { field, action, store, handleError, names } = setup({ userIds: [1, 2] });
      const before = action.contributors;
      store[fault] = true;
      await field.onContributorChanged({ user: user(4), callbackParams: undefined });
      expect(handleError).toHaveBeenCalledTimes(1);
      expect(action.contributors).toBe(before);
      expect(names()).toEqual(fullNames(1, 2));
    });

    // The first opening has no answer set. The second answers with a fresh user of id 0, so 'None'
    // must be recognized without being the noneUser object. No write also means no reload.
    it('changes nothing without an answer, or for "None" when adding', async () => {
      const { field, store, modal, names } = setup({ userIds: [1] });
      await field.openUserPicker();
      modal.answerWith({ data: { user: new User({ id: 0 }), callbackParams: undefined } });
      await field.openUserPicker();
      expect(store.dao.create).not.toHaveBeenCalled();
      expect(store.dao.getActionContributors).not.toHaveBeenCalled();
      expect(names()).toEqual(fullNames(1));
    });
  });

  describe('a new action', () => {
    // Replacing changes the same Contributor object, removing splices and adding pushes, so the
    // action's array keeps its identity through all three steps.
    it('replaces a contributor in place, removes one with "None" and appends new ones', async () => {
      const { field, action, store, names } = setup({ id: 0, userIds: [1, 2] });
      const list = action.contributors;
      const [first, second] = list;
      const answered = (u: User, c?: Contributor): UserPickerResult<Contributor | undefined> => ({
        user: u,
        callbackParams: c,
      });

      await field.onContributorChanged(answered(user(4), first));
      expect(list[0]).toBe(first);
      expect(first.userId).toBe(4);
      expect(first.user).toBe(user(4));
      expect(names()).toEqual(fullNames(4, 2));

      await field.onContributorChanged(answered(noneUser, second));
      expect(names()).toEqual(fullNames(4));

      await field.onContributorChanged(answered(user(6)));
      expect(action.contributors).toBe(list);
      expect(list.map((c) => [c.userId, c.sequence, c.status])).toEqual([
        [4, 0, 'active'],
        [6, 0, 'active'],
      ]);
      expect(list[1].user).toBe(user(6));
      expect(names()).toEqual(fullNames(4, 6));
      expect(Object.values(store.dao).every((fn) => fn.mock.calls.length === 0)).toBe(true);
    });

    // The contributor is looked up by object identity. Without the early return on index -1, a
    // 'None' answer would splice off the last entry.
    it('ignores an answer for a contributor that has left the list', async () => {
      const { field, action, names } = setup({ id: 0, userIds: [1] });
      const gone = new Contributor({ userId: 3, user: user(3) });
      await field.onContributorChanged({ user: user(5), callbackParams: gone });
      expect(action.contributors.map((c) => c.userId)).toEqual([1]);
      expect(names()).toEqual(fullNames(1));
    });
  });
});
