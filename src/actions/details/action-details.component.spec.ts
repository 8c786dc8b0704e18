/*
 * Runs the details tab against a real test database and data access objects, with only the
 * dialogs, platform ports and error reporting replaced. Each test stores folders, memberships and
 * an action through the data fixture, then calls setup() with the action's id and the answers the
 * dialogs should give. Setup returns the component with arrays recording what was offered, opened,
 * reported or hidden. The tests check that rights follow the folder, that a refused write is
 * rolled back on screen, and that a double tap opens one dialog.
 */
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { AppContext } from '../../core/app-context';
import { ErrorService } from '../../core/error.service';
import { HelperService } from '../../core/helper.service';
import { ActionsAclsManager } from '../../data/acls/actions-acls-manager';
import { ActionStatusService } from '../../data/actions/action-status';
import { ActionsDao } from '../../data/actions/actions.dao';
import { CustomFieldsDao } from '../../data/custom-fields/custom-fields.dao';
import { FolderService } from '../../data/folders/folder.service';
import { FoldersDao } from '../../data/folders/folders.dao';
import { ME, OTHER, allow, openDataFixture, type DataFixture } from '../../data/folders/testing/data-fixture';
import { ContributorsDao } from '../../data/users/contributors.dao';
import { UsersDao } from '../../data/users/users.dao';
import { DEVICE } from '../../platform/tokens';
import { FakeToast } from '../../platform/ui/testing/fake-toast';
import { FakeAlert } from '../../platform/ui/testing/fake-alert';
import { ALERT, MODAL, TOAST } from '../../platform/ui/ui-ports';
import { DuedateEditorService } from '../../widgets/duedate/duedate-editor.service';
import { FilterDialogsService } from '../../widgets/filters/filter-dialogs.service';
import type { FolderChoice } from '../../widgets/pickers/picker-choices';
import { PickerDialogs } from '../../widgets/pickers/picker-dialogs';
import { ActionTabService } from '../../widgets/tabs/action-tab.service';
import { ActionPage } from '../../widgets/tabs/record-page';
import { ActionDetailsComponent } from './action-details.component';

/**
 * The rights a folder's pilot gets on its actions. updatePriority and viewComments matter most
 * below: a participant lacks both, so losing them shows that the rights were rebuilt after a move.
 */
const PILOT_RIGHTS = [
  'view',
  'viewComments',
  'viewDocuments',
  'updateName',
  'updateDueDate',
  'updatePriority',
  'changeParentFolder',
  'updateCustomFields',
];

/**
 * What the faked dialogs reply. Leaving out a member means the user dismisses that dialog, whereas
 * a date of null is an actual answer without a date.
 */
interface Answers {
  folder?: (list: FolderChoice[]) => FolderChoice[] | undefined;
  date?: Date | null;
}

/**
 * Configures the module, creates the component and returns only once its first load is over. The
 * action must already be stored, because the component reads it while being created here.
 */
async function setup(f: DataFixture, actionId: number, answers: Answers = {}) {
  const errors: unknown[] = [];
  const offered: string[][] = [];
  const buttons: string[] = [];
  const dialogs: string[] = [];
  const usersDao = new UsersDao(f.db, f.appContext);
  const uuid = { generateUUID: () => crypto.randomUUID() };
  TestBed.configureTestingModule({
    imports: [ActionDetailsComponent],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideTranslateService(),
      {
        provide: ActivatedRoute,
        // The page's outlet hands its tabs the route's snapshot, with the page's id on its parent.
        useValue: { snapshot: { parent: { paramMap: new Map([['id', String(actionId)]]) }, paramMap: new Map() } },
      },
      ActionPage,
      ActionTabService,
      { provide: AppContext, useValue: f.appContext },
      { provide: ErrorService, useValue: { handleError: (e: unknown) => errors.push(e) } },
      { provide: HelperService, useValue: { generateUUID: uuid.generateUUID, setImage: () => '' } },
      { provide: ActionsDao, useValue: f.actionsDao },
      { provide: FolderService, useValue: f.folderService },
      { provide: FoldersDao, useValue: f.foldersDao },
      { provide: ActionsAclsManager, useValue: new ActionsAclsManager() },
      {
        provide: ActionStatusService,
        // A factory is used because inject() needs an injection context; this way the status
        // service shares the data access objects provided in this module.
        useFactory: () => new ActionStatusService(inject(ActionsDao), inject(CustomFieldsDao)),
      },
      { provide: CustomFieldsDao, useValue: new CustomFieldsDao(f.db, uuid, { serverDateToLocaleDate: () => null }) },
      { provide: ContributorsDao, useValue: new ContributorsDao(f.db, uuid, usersDao) },
      { provide: UsersDao, useValue: usersDao },
      { provide: TOAST, useValue: new FakeToast() },
      { provide: MODAL, useValue: {} },
      { provide: ALERT, useValue: new FakeAlert() },
      { provide: DEVICE, useValue: { platformName: () => 'android' } },
      {
        provide: PickerDialogs,
        useValue: {
          chooseFolder: async (list: FolderChoice[]) => {
            dialogs.push('folder');
            offered.push(list.map((c) => c.folder.name));
            return answers.folder?.(list);
          },
        },
      },
      {
        provide: DuedateEditorService,
        useValue: {
          open: async () => {
            dialogs.push('date');
            // Tests whether the key is present rather than its value, so { date: null } is passed
            // on as an answer and an empty answers object counts as a dismissal.
            return 'date' in answers ? { date: answers.date } : undefined;
          },
        },
      },
      {
        provide: FilterDialogsService,
        useValue: {
          openPriority: async () => {
            dialogs.push('priority');
            return undefined;
          },
        },
      },
    ],
  });
  const tabs = TestBed.inject(ActionTabService);
  // Subscribed before the component is created, so button states sent during its first load are
  // recorded too.
  tabs.othersButtonsSubject.comments.subscribe((state) => buttons.push(`comments ${state}`));
  const fixture = TestBed.createComponent(ActionDetailsComponent);
  fixture.detectChanges();
  const details = fixture.componentInstance;
  // customFields stays undefined until the component has loaded them, and an empty list counts as
  // loaded. Waiting for it keeps tests from acting on a half-loaded page.
  await vi.waitFor(() => expect(details.customFields).toBeDefined());
  await fixture.whenStable();
  return { fixture, details, errors, offered, buttons, dialogs };
}

/** Answers the folder picker with the folder of that name selected. */
const choose = (name: string) => (list: FolderChoice[]) =>
  list.map((c) => ({ ...c, isSelected: c.folder.name === name }));

describe('ActionDetailsComponent', () => {
  let f: DataFixture;
  beforeEach(async () => {
    // The access rules are the base of the expected results: a pilot has the full set, a
    // participant may create in the folder but only view its actions, and the info role has no
    // rule here at all.
    f = await openDataFixture({
      rules: [
        ...allow('Action', 'folderPilot', PILOT_RIGHTS),
        ...allow('Folder', 'pilot', ['view', 'createActionForHimself', 'createActionWithoutStakeholder']),
        // A participant may add actions to the folder, and only look at them.
        ...allow('Folder', 'participant', ['view', 'createActionForHimself']),
        ...allow('Action', 'folderParticipant', ['view']),
      ],
    });
    await f.user(ME);
    await f.user(OTHER);
  });
  afterEach(async () => {
    // The component is destroyed before the database closes, so it does not outlive the connection
    // it reads from.
    TestBed.resetTestingModule();
    await f.close();
  });

  // Three folders in which the user has a different role each: pilot in Own, participant in Target
  // and info in Informed. The first two allow creating actions, the third does not.
  async function folders() {
    const own = await f.folder({ name: 'Own' });
    const target = await f.folder({ name: 'Target' });
    const informed = await f.folder({ name: 'Informed' });
    await f.member(own, ME, 'pilot');
    await f.member(target, ME, 'participant');
    await f.member(informed, ME, 'info');
    return { own, target, informed };
  }

  it('offers as move targets only the folders where the user may create actions', async () => {
    const { own } = await folders();
    const action = await f.action({ parentfolderid: own });
    const { details, offered } = await setup(f, action);
    await details.updateFolder();
    // Informed is missing because the info role carries no createActionForHimself right. The
    // single inner list also shows that the picker was opened once.
    expect(offered).toEqual([['Own', 'Target']]);
  });

  // Each choice is written as its user id, or none for the entry without a person, with a star on
  // the current selection. Only the pilot holds createActionWithoutStakeholder, so only that row
  // expects none; in both rows the star stays on OTHER, who is stored on the action.
  it.each([
    ['pilot', ['none', ME, `${OTHER}*`]],
    ['participant', [ME, `${OTHER}*`]],
  ])('offers no person responsible where the folder allows it for the role of the user (%s)', async (role, offered) => {
    const folder = await f.folder({ name: 'Shared' });
    await f.member(folder, ME, role);
    await f.member(folder, OTHER, 'participant');
    const action = await f.action({ parentfolderid: folder, stakeholderid: OTHER });
    const { details } = await setup(f, action);
    await vi.waitFor(() => expect(details.listParticipantChoice.length).toBeGreaterThan(0));
    expect(details.listParticipantChoice.map((c) => `${c.user.id || 'none'}${c.isSelected ? '*' : ''}`)).toEqual(
      offered.map(String),
    );
  });

  it('rebuilds the rights and reloads the custom fields from the folder the action moved to', async () => {
    const { own, target } = await folders();
    await f.run(
      "INSERT INTO zin_custom_field_defs (id, uuid, name, type, container_type, container_insertion) VALUES (1, 'd1', 'Cost', 'free-field', 'action', 'standard')",
    );
    // The field is attached to Target only. The action therefore starts in Own with an empty list
    // and must show exactly one field after the move.
    await f.run(
      "INSERT INTO zin_custom_field_contexts (id, uuid, custom_field_def_id, context_type, context_id, status) VALUES (1, 'c1', 1, 'folder', ?, 'active')",
      [target],
    );
    const action = await f.action({ parentfolderid: own });
    const { details, buttons } = await setup(f, action, { folder: choose('Target') });
    expect(details.customFields).toEqual([]);
    expect(details.acls.updatePriority).toBe(true);

    await details.updateFolder();
    // The fields are waited for because their reload may still be running when updateFolder()
    // resolves.
    await vi.waitFor(() => expect(details.customFields?.length).toBe(1));
    expect((await f.rows('SELECT parentfolderid FROM tbl_actions WHERE id = ?', [action]))[0]['parentfolderid']).toBe(
      target,
    );
    expect(details.action!.folder!.name).toBe('Target');
    // The user pilots Own but is only a participant in Target, so the right to change the priority
    // goes while the right to view stays.
    expect(details.acls.updatePriority).toBe(false);
    expect(details.acls.view).toBe(true);
    // Participants have no viewComments right here, so the last state sent for the comments button
    // must be hide.
    expect(buttons.at(-1)).toBe('comments hide');
  });

  // Two ways for a write to be lost. RAISE(ABORT) makes the statement fail with an error;
  // RAISE(IGNORE) skips the row without one, so the loss shows only in the number of changed rows.
  it.each([
    ['fails', "SELECT RAISE(ABORT, 'disk full')"],
    ['changes no row', 'SELECT RAISE(IGNORE)'],
  ])('restores the due date and its change count when the store %s', async (_name, body) => {
    const { own } = await folders();
    const action = await f.action({ parentfolderid: own, estimatedEnd: 1_800_000_000_000, endDateChangeCount: 2 });
    // The trigger fires only for updates that set estimatedEnd, so other writes to the action
    // still go through.
    await f.run(`CREATE TRIGGER refuse BEFORE UPDATE OF estimatedEnd ON tbl_actions BEGIN ${body}; END`);
    const { details } = await setup(f, action, { date: new Date(1_900_000_000_000) });
    await details.editDate();
    await vi.waitFor(() => expect(details.action!.endDateChangeCount).toBe(2));
    // The dialog answers 1_900_000_000_000, but both the screen and the stored row must end at
    // 1_800_000_000_000 with a change count of 2, so the two do not drift apart.
    expect(details.action!.estimatedEnd).toBe(1_800_000_000_000);
    const [stored] = await f.rows('SELECT estimatedEnd, endDateChangeCount FROM tbl_actions WHERE id = ?', [action]);
    expect(stored).toEqual({ estimatedEnd: 1_800_000_000_000, endDateChangeCount: 2 });
  });

  it.each([
    ['folder', (d: ActionDetailsComponent) => d.updateFolder()],
    ['date', (d: ActionDetailsComponent) => d.editDate()],
    ['priority', (d: ActionDetailsComponent) => d.updatePriority()],
  ] as const)('opens one %s dialog for a double tap', async (name, tap) => {
    const { own } = await folders();
    const action = await f.action({ parentfolderid: own });
    const { details, dialogs } = await setup(f, action);
    // Both calls start before either is awaited, as with two quick taps, so the second arrives
    // while the first dialog is still pending. No answers are configured, so each dialog closes as
    // dismissed.
    await Promise.all([tap(details), tap(details)]);
    expect(dialogs).toEqual([name]);
    // Once it has closed the control opens it again.
    await tap(details);
    // A second entry proves that the lock is released after a dismissed dialog and does not block
    // the control for good.
    expect(dialogs).toEqual([name, name]);
  });
});
