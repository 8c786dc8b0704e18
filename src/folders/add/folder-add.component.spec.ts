/*
 * Runs the folder form against the data fixture's database, DAOs and folder service, while
 * dialogs, navigation and toasts are fakes. A test prepares its rows, calls setup to create the
 * component, drives the form's methods and then compares the form's state with the stored rows.
 * Edit mode needs the folder stored before setup, which reads it for the page. Failures come from
 * single service methods replaced for one test. The last group checks the form's plain helper
 * functions without creating the component.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { throwError, type Observable } from 'rxjs';
import { AppContext } from '../../core/app-context';
import { ErrorService } from '../../core/error.service';
import { HelperService } from '../../core/helper.service';
import { LoaderService } from '../../core/loader.service';
import { FolderService } from '../../data/folders/folder.service';
import { FoldersDao } from '../../data/folders/folders.dao';
import { allow, ME, OTHER, openDataFixture, type DataFixture } from '../../data/folders/testing/data-fixture';
import { FolderTemplateDao } from '../../data/templates/folder-template.dao';
import { UsersDao } from '../../data/users/users.dao';
import { DEVICE } from '../../platform/tokens';
import { FakeActionSheet } from '../../platform/ui/testing/fake-action-sheet';
import { FakeAlert } from '../../platform/ui/testing/fake-alert';
import { FakeNavigation } from '../../platform/ui/testing/fake-navigation';
import { FakeToast } from '../../platform/ui/testing/fake-toast';
import { ACTION_SHEET, ALERT, NAVIGATION, TOAST } from '../../platform/ui/ui-ports';
import { SyncModalLauncher } from '../../widgets/sync-modal/show-sync-modal';
import { FolderParticipantsDialog } from '../../widgets/participants/folder-participants-dialog';
import { UserRoleChoice } from '../../widgets/participants/user-role-choice';
import { PickerDialogs } from '../../widgets/pickers/picker-dialogs';
import { FolderPage } from '../../widgets/tabs/record-page';
import { FolderAddComponent } from './folder-add.component';
import { buildThemeList, orderTemplates, roleKey, sortParticipants } from './folder-form';

/**
 * Two more users beside ME and OTHER; beforeEach stores them, so that members and dialog answers
 * can refer to them.
 */
const THIRD = 9;
const FOURTH = 10;
/**
 * The edit tests act as ME, stored as the folder's pilot, and these four rights match what they
 * change: name, theme, members and description.
 */
const PILOT_RULES = allow('Folder', 'pilot', ['updateName', 'updateThemes', 'manageParticipants', 'updateDescription']);

/**
 * Texts that tests compare literally, such as the refusal toast, have to stay the same here and in
 * the expectation.
 */
const EN = {
  buttons: { CANCEL: 'Cancel' },
  folders: {
    labels: { CREATE_NOT_ALLOWED: 'You may not create folders.' },
    placeholders: { NA: 'None' },
    unsync: { title: 'Stop syncing', message: 'No longer synced?', ok: 'Stop' },
  },
  participants: { roles: { pilot: 'Pilot', copilot: 'Copilot', participant: 'Participant', info: 'For information' } },
};

/**
 * Parameters typed as never let a test pass a replacement with any parameter list, while the keys
 * are still checked against the service's method names.
 */
type Overrides = Partial<Record<keyof FolderService, (...args: never[]) => Observable<unknown>>>;

interface Setup {
  /** The parent route's id: edit mode. */
  folderId?: number;
  /**
   * Replaces single methods; the others still run against the fixture's database.
   */
  folderService?: Overrides;
  foldersDao?: Partial<Record<keyof FoldersDao, (...args: never[]) => Observable<unknown>>>;
  /**
   * What the members dialog returns, as the complete new member list: a stored member left out of
   * it counts as removed. Without an answer the dialog resolves to undefined.
   */
  answer?: Array<[userId: number, role: string]>;
  /**
   * Result of the sync dialog; true when left out.
   */
  syncCompleted?: boolean;
}

describe('FolderAddComponent', () => {
  let f: DataFixture;
  let handleError: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    f = await openDataFixture({ rules: PILOT_RULES });
    for (const id of [ME, OTHER, THIRD, FOURTH]) await f.user(id);
    handleError = vi.fn();
  });
  afterEach(async () => {
    await f.close();
  });

  async function setup(options: Setup = {}) {
    const navigation = new FakeNavigation();
    const alert = new FakeAlert();
    const toast = new FakeToast();
    const sheet = new FakeActionSheet();
    // The answer is built from the users the form offers, so naming a user who is not among them
    // makes the test fail here with a TypeError.
    const chooseParticipants = vi.fn(async (all: UserRoleChoice[]) =>
      options.answer?.map(([id, role]) => new UserRoleChoice(true, all.find((c) => c.user?.id === id)!.user, role)),
    );
    const showSyncModal = vi.fn(async () => options.syncCompleted ?? true);
    // Without a folder id the route has no parent, which is creation mode. The id is passed as
    // text, as the router would supply it.
    const parent = options.folderId ? { paramMap: convertToParamMap({ id: String(options.folderId) }) } : null;
    // On a folder page, the page holds the folder it read.
    const folder = options.folderId ? await f.value(f.foldersDao.getFolderById(options.folderId)) : null;
    // Object.create makes an object that inherits from the fixture's service, and the replacements
    // are assigned to that object. The fixture's own service stays unchanged, so the tests can
    // still use it directly to prepare rows.
    TestBed.configureTestingModule({
      imports: [FolderAddComponent],
      providers: [
        provideIonicAngular({ useSetInputAPI: true }),
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: ActivatedRoute, useValue: { snapshot: { parent } } },
        { provide: AppContext, useValue: f.appContext },
        { provide: FolderService, useValue: Object.assign(Object.create(f.folderService), options.folderService) },
        { provide: FoldersDao, useValue: Object.assign(Object.create(f.foldersDao), options.foldersDao) },
        { provide: UsersDao, useValue: new UsersDao(f.db, f.appContext) },
        { provide: FolderTemplateDao, useValue: new FolderTemplateDao(f.db) },
        { provide: HelperService, useValue: f.core.helper },
        { provide: ErrorService, useValue: { handleError } },
        { provide: LoaderService, useValue: { show: async () => undefined, hide: async () => undefined } },
        { provide: NAVIGATION, useValue: navigation },
        { provide: ALERT, useValue: alert },
        { provide: TOAST, useValue: toast },
        { provide: ACTION_SHEET, useValue: sheet },
        { provide: FolderParticipantsDialog, useValue: { chooseParticipants } },
        { provide: PickerDialogs, useValue: { chooseFixedListValue: vi.fn() } },
        { provide: SyncModalLauncher, useValue: { showSyncModal } },
        { provide: DEVICE, useValue: { platformName: () => 'android' } },
        ...(folder ? [FolderPage] : []),
      ],
    });
    // Filled before the component is created, so the folder is already there at the component's
    // first read.
    if (folder) TestBed.inject(FolderPage).folder.set(folder);
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', EN);
    translate.use('en');
    const fixture = TestBed.createComponent(FolderAddComponent);
    fixture.detectChanges();
    const form = fixture.componentInstance;
    // Waits in three steps: for the database's pending work, then 20 ms for whatever that work
    // sets off, then for Angular to become stable. Edits in the form start their stores without
    // returning a promise, so tests call this before reading rows.
    const settled = async () => {
      await f.db.settled?.();
      await new Promise((r) => setTimeout(r, 20));
      await fixture.whenStable();
    };
    await settled();
    // Keeps the order in which the form shows its members, unlike storedMembers, which sorts by
    // user id. The user object's id is used when a member has no userid of its own.
    const memberRoles = () => form.SelectedUsersList().map((m) => [m.userid || m.user?.id, m.role]);
    return { fixture, form, navigation, alert, toast, sheet, chooseParticipants, showSyncModal, settled, memberRoles };
  }

  // Counts active rows only, so a removed member is absent whether the row was deleted or merely
  // given another status.
  const storedMembers = async (folderId: number) =>
    (
      await f.rows(
        "SELECT userid, role FROM tbl_folder_users WHERE folderid = ? AND status = 'active' ORDER BY userid",
        [folderId],
      )
    ).map((r) => [r['userid'], r['role']]);

  describe('creation', () => {
    it('stores the folder with its template, themes, members and description, then opens the tree', async () => {
      const { form, navigation } = await setup({
        answer: [
          [ME, 'pilot'],
          [OTHER, 'copilot'],
          [THIRD, 'info'],
        ],
      });
      form.updatenameFolder('Budget 2027');
      form.onThemeUpdated('theme', '  Costs ');
      form.updateDescription('Plan');
      await form.addMember();
      await form.submit();
      // Navigation is the last step of a successful creation, so the rows are read only after it
      // was recorded; form.folder.id must by then be the stored id.
      await vi.waitFor(() => expect(navigation.calls.map((c) => c.path)).toEqual(['folders']));
      const [stored] = await f.rows(
        'SELECT name, pilot, problem, description, templateid FROM tbl_folders WHERE id = ?',
        [form.folder.id],
      );
      // The theme lands in the column named problem, trimmed from "  Costs " to "Costs". With no
      // templates in the database, the template id is stored as 0.
      expect(stored).toEqual({ name: 'Budget 2027', pilot: ME, problem: 'Costs', description: 'Plan', templateid: 0 });
      expect(await storedMembers(form.folder.id)).toEqual([
        [ME, 'pilot'],
        [OTHER, 'copilot'],
        [THIRD, 'info'],
      ]);
    });

    it('does nothing for an empty name or one of blanks only, and stores a name as typed', async () => {
      const { form, navigation } = await setup();
      // The first submit covers a name that was never set, the second one made of a space and a
      // tab.
      await form.submit();
      form.updatenameFolder(' \t ');
      await form.submit();
      expect(navigation.calls).toEqual([]);
      expect(await f.rows('SELECT id FROM tbl_folders')).toEqual([]);
      // Trimming only decides whether the name is blank: " Move " passes the check and is stored
      // with its blanks, whereas a theme is stored trimmed.
      form.updatenameFolder(' Move ');
      await form.submit();
      await vi.waitFor(() => expect(navigation.calls).toHaveLength(1));
      expect(await f.rows('SELECT name FROM tbl_folders')).toEqual([{ name: ' Move ' }]);
    });

    it('refuses a user whose profile may not pilot, however the form was opened', async () => {
      // The right is withdrawn both in the stored profile and in the signed-in user's profile, so
      // the refusal does not depend on which of them is read.
      await f.run('UPDATE tbl_profiles SET canCreateMeeting = 0 WHERE user_id = ?', [ME]);
      f.appContext.user!.profile!.canCreateMeeting = 0;
      const { form, navigation, toast } = await setup();
      expect(toast.messages).toEqual(['You may not create folders.']);
      expect(navigation.calls.map((c) => [c.kind, c.path])).toEqual([['root', 'dashboard']]);
      // The refusal has to hold at submit as well, since the form still exists after the redirect.
      // The pause below gives a store that was started by mistake time to show up as a row.
      form.updatenameFolder('Sneaky');
      await form.submit();
      await new Promise((r) => setTimeout(r, 20));
      expect(await f.rows('SELECT id FROM tbl_folders')).toEqual([]);
    });

    it('reports a failed store and keeps the form as it was', async () => {
      // The error arrives through the observable, as a failed write would, not as an exception at
      // the call.
      const { form, navigation } = await setup({
        folderService: { addWithMembers: () => throwError(() => new Error('disk full')) },
      });
      form.updatenameFolder('Kept');
      await form.submit();
      await vi.waitFor(() => expect(handleError).toHaveBeenCalledTimes(1));
      expect(navigation.calls).toEqual([]);
      // The typed name stays in the form, so the user can submit again.
      expect(form.folder.name).toBe('Kept');
    });

    it('lists the template of id 1 first and preselects it', async () => {
      // The templates below belong to group 1, so that group is stored first with ME as an active
      // member.
      await f.run("INSERT INTO zin_groups (id, uuid, bound_left, bound_right, status) VALUES (1, 'g', 1, 2, 'active')");
      await f.run("INSERT INTO zin_group_users (uuid, group_id, user_id, status) VALUES ('gu', 1, ?, 'active')", [ME]);
      // Neither the insertion order nor the alphabet puts Project first, so only the rule for id 1
      // can explain its place in the expected list.
      for (const [id, name] of [
        [2, 'Alpha'],
        [1, 'Project'],
        [3, 'Zulu'],
      ] as const) {
        await f.run(
          "INSERT INTO kv_folder_templates (id, uuid, name, group_id, status) VALUES (?, ?, ?, 1, 'active')",
          [id, `t${id}`, name],
        );
      }
      const { form, sheet } = await setup();
      expect(form.folderTemplates()!.map((t) => t.display)).toEqual(['Project', 'Alpha', 'Zulu']);
      expect(form.folder.templateId).toBe(1);
      // The answer is a position in the sheet, not an id: position 2 of Project, Alpha, Zulu is
      // Zulu, whose id is 3.
      sheet.answerWith(2);
      await form.chooseTemplate();
      expect([form.folder.templateId, form.folder.templateName]).toEqual([3, 'Zulu']);
    });
  });

  describe('edit mode', () => {
    // Stores a pilot, two participants and a member for information, so that order, removal and
    // role changes can all be tested. It has to run before setup, which reads the folder by this
    // id.
    async function storedFolder(): Promise<number> {
      const id = await f.folder({ name: 'Launch', problem: 'Old' });
      await f.member(id, ME, 'pilot');
      await f.member(id, OTHER, 'participant');
      await f.member(id, THIRD, 'participant');
      await f.member(id, FOURTH, 'info');
      return id;
    }

    it('stores a rename at each change, never an empty or blank name, and a trimmed theme', async () => {
      const id = await storedFolder();
      const { form, settled, fixture } = await setup({ folderId: id });
      // The changes follow each other without waiting. Only "Launch 2" may reach the table; had
      // one of the blank names been written after it, the row below would show that instead.
      form.updatenameFolder('Launch 2');
      form.updatenameFolder('');
      form.updatenameFolder('   ');
      // "Old " equals the stored theme once trimmed; "New " is a real change and is stored as
      // "New".
      form.onThemeUpdated('theme', 'Old ');
      form.onThemeUpdated('theme', 'New ');
      await settled();
      expect(await f.rows('SELECT name, problem FROM tbl_folders WHERE id = ?', [id])).toEqual([
        { name: 'Launch 2', problem: 'New' },
      ]);

      // The name shows on two lines at most; a tap opens the input, and a field left blank shows
      // the stored name again; a field with a name keeps it.
      const root = fixture.nativeElement as HTMLElement;
      // Both are functions because the template swaps the label and the input, so an element found
      // earlier may no longer be in the page.
      const shown = () => root.querySelector('[data-testid="folder-name-shown"]') as HTMLElement | null;
      const field = () => root.querySelector('[data-testid="folder-name"]') as (HTMLElement & { value: string }) | null;
      fixture.detectChanges();
      expect([field(), (shown()!.querySelector('.name') as HTMLElement).dataset['maxLines']]).toEqual([null, '2']);
      // The rounds build on each other: two blank entries fall back to "Launch 2", then "Launch 3"
      // replaces it. The typed text is passed to expect as the message, to tell which round
      // failed.
      for (const [typed, kept] of [
        ['  ', 'Launch 2'],
        ['', 'Launch 2'],
        ['Launch 3', 'Launch 3'],
      ]) {
        shown()!.click();
        fixture.detectChanges();
        field()!.value = typed;
        field()!.dispatchEvent(new CustomEvent('ionBlur'));
        // The value has to be checked before the next change detection, which removes the input
        // and shows the label again.
        expect(field()!.value, typed).toBe(kept);
        fixture.detectChanges();
        expect(field(), typed).toBeNull();
      }
    });

    it('puts the previous value back when a store fails', async () => {
      const id = await storedFolder();
      const fail = () => throwError(() => new Error('locked'));
      const { form, settled } = await setup({
        folderId: id,
        folderService: { updatenameFolder: fail, updateFolderTheme: fail, updateDescription: fail },
      });
      form.updatenameFolder('Other');
      form.onThemeUpdated('theme', 'Other');
      form.updateDescription('Other');
      await settled();
      // Each field returns to what was stored; the description is empty because storedFolder sets
      // none. Three failing stores give three reports.
      expect([form.folder.name, form.folder.theme, form.folder.description]).toEqual(['Launch', 'Old', '']);
      expect(handleError).toHaveBeenCalledTimes(3);
    });

    it('opens one members dialog for a double tap, so no second dialog writes the old roles back', async () => {
      const id = await storedFolder();
      const { form, settled, chooseParticipants } = await setup({
        folderId: id,
        answer: [
          [ME, 'copilot'],
          [FOURTH, 'pilot'],
        ],
      });
      // Both calls start before the first dialog has answered, which is what a double tap does.
      await Promise.all([form.addMember(), form.addMember()]);
      await settled();
      expect(chooseParticipants).toHaveBeenCalledTimes(1);
      expect(await storedMembers(id)).toEqual([
        [ME, 'copilot'],
        [FOURTH, 'pilot'],
      ]);
      // The block lasts only while a dialog is in progress: a later call opens a second one.
      await form.addMember();
      expect(chooseParticipants).toHaveBeenCalledTimes(2);
    });

    it('stores a new pilot, removes two members in a row and writes nothing for unchanged ones', async () => {
      const id = await storedFolder();
      const { form, settled, memberRoles } = await setup({
        folderId: id,
        answer: [
          [ME, 'copilot'],
          [FOURTH, 'pilot'],
        ],
      });
      // Order goes by role, not by id: FOURTH, with the higher id, stands before OTHER because
      // "info" ranks ahead of "participant".
      expect(memberRoles()).toEqual([
        [ME, 'pilot'],
        [FOURTH, 'info'],
        [OTHER, 'participant'],
        [THIRD, 'participant'],
      ]);
      // Compared with the stored members, the answer changes two roles and leaves out OTHER and
      // THIRD, so this one call causes two updates and two removals.
      await form.addMember();
      await settled();
      expect(memberRoles()).toEqual([
        [ME, 'copilot'],
        [FOURTH, 'pilot'],
      ]);
      expect(await storedMembers(id)).toEqual([
        [ME, 'copilot'],
        [FOURTH, 'pilot'],
      ]);
      // The folder row keeps its own pilot column, which has to follow the change of roles, in the
      // table as well as in the form.
      expect((await f.rows('SELECT pilot FROM tbl_folders WHERE id = ?', [id]))[0]).toEqual({ pilot: FOURTH });
      expect(form.folder.pilot).toBe(FOURTH);
      // Emptied first, so that a row found afterwards can only come from the next call, which
      // passes the current members with their current roles.
      await f.run('DELETE FROM zin_sync');
      await form.reconcileMembers(form.SelectedUsersList().map((m) => new UserRoleChoice(true, m.user, m.role)));
      expect(await f.rows('SELECT * FROM zin_sync')).toEqual([]);
      expect(handleError).not.toHaveBeenCalled();
    });

    // Each answer differs from the stored members in one point: the first lacks FOURTH, the second
    // makes OTHER a copilot. Only the method named beside it is needed, and that one fails.
    it.each([
      [
        'removal',
        'deleteFolderParticipant',
        [
          [ME, 'pilot'],
          [OTHER, 'participant'],
          [THIRD, 'participant'],
        ],
      ],
      [
        'role change',
        'updateFolderUserRole',
        [
          [ME, 'pilot'],
          [OTHER, 'copilot'],
          [THIRD, 'participant'],
          [FOURTH, 'info'],
        ],
      ],
    ] as const)('reports a failed %s and shows the stored members again', async (_name, method, answer) => {
      const id = await storedFolder();
      // The answer is copied pair by pair because "as const" makes the tuples readonly, which the
      // option's type does not accept.
      const { form, settled, memberRoles } = await setup({
        folderId: id,
        answer: answer.map(([u, r]) => [u, r]),
        folderService: { [method]: () => throwError(() => new Error('refused')) },
      });
      await form.addMember();
      await settled();
      expect(handleError).toHaveBeenCalledTimes(1);
      // The same four members as before the dialog: the form drops the rejected answer and shows
      // what the table holds.
      expect(memberRoles()).toEqual([
        [ME, 'pilot'],
        [FOURTH, 'info'],
        [OTHER, 'participant'],
        [THIRD, 'participant'],
      ]);
    });

    it('stops synchronising after the confirmation and opens the tree once the synchronisation completed', async () => {
      const id = await storedFolder();
      // Stores the sync row first, so that there is something to stop and the switch starts as on.
      await f.value(f.foldersDao.syncFolder(id));
      const { form, alert, navigation, showSyncModal } = await setup({ folderId: id });
      // Button 0 declines: the switch, the sync row and the sync dialog stay untouched. Button 1,
      // further down, confirms.
      alert.answerWith(0);
      await form.unSync();
      expect(form.synced()).toBe(true);
      expect(showSyncModal).not.toHaveBeenCalled();
      expect(await f.rows('SELECT folder_id FROM kv_synced_users_folders')).toEqual([{ folder_id: id }]);

      alert.answerWith(1);
      await form.unSync();
      expect(await f.rows('SELECT folder_id FROM kv_synced_users_folders')).toEqual([]);
      // The sync dialog resolves to true by default here, which is the condition for opening the
      // tree.
      await vi.waitFor(() => expect(navigation.calls.map((c) => [c.kind, c.path])).toEqual([['root', 'folders']]));
    });

    it('reports a failed stop of synchronisation and puts the switch back on', async () => {
      const id = await storedFolder();
      const { form, showSyncModal } = await setup({
        folderId: id,
        foldersDao: { unSyncFolder: () => throwError(() => new Error('locked')) },
      });
      form.onSyncSwitch({ detail: { checked: false } });
      // The switch goes off at once, before the store has answered; the failure then has to turn
      // it back on.
      expect(form.synced()).toBe(false);
      await vi.waitFor(() => expect(handleError).toHaveBeenCalledTimes(1));
      expect(form.synced()).toBe(true);
      expect(showSyncModal).not.toHaveBeenCalled();
    });
  });

  describe('form rules', () => {
    it('builds a fixed theme list with "none" first and the stored value selected', () => {
      // Reduces each choice to its text and whether it is selected.
      const flags = (theme: string | null) =>
        buildThemeList('A##B## C', theme, 'None').map((c) => [c.item.value, c.isSelected]);
      // Splitting "A##B## C" at "##" keeps the blank in " C": values are not trimmed.
      expect(flags('B')).toEqual([
        ['None', false],
        ['A', false],
        ['B', true],
        [' C', false],
      ]);
      expect(flags(null)[0]).toEqual(['None', true]);
      // A stored theme that is no longer in the list selects nothing, not even "None".
      expect(flags('Gone').some(([, selected]) => selected)).toBe(false);
      // Empty or blank pieces are dropped before numbering: "A####" splits into "A" and two empty
      // pieces, and only A remains, with index 1 after "None".
      for (const text of ['A##', '##A', 'A####', 'A## ##']) {
        expect(
          buildThemeList(text, '', 'None').map((c) => [c.item.index, c.item.value]),
          text,
        ).toEqual([
          [0, 'None'],
          [1, 'A'],
        ]);
      }
    });

    // "informed" has a key of its own beside "info"; an unknown role such as "manager" gives null,
    // just as a missing one does.
    it.each([
      ['pilot', 'participants.roles.pilot'],
      ['info', 'participants.roles.info'],
      ['informed', 'participants.roles.informed'],
      ['manager', null],
      [null, null],
    ])('names the role %s by the key %s', (role, key) => {
      expect(roleKey(role)).toBe(key);
    });

    it('orders members pilots, copilots, for information, then the others, and templates id 1 first', () => {
      // Members of equal rank keep their order: pilots 2 and 5, copilot 4, info 1, then 0 and 3,
      // where the unknown role "manager" ranks with the participants.
      const roles = ['participant', 'info', 'pilot', 'manager', 'copilot', 'pilot'].map((role, i) => ({ role, i }));
      expect(sortParticipants(roles).map((m) => m.i)).toEqual([2, 5, 4, 1, 0, 3]);
      const t = (id: number) => ({ id }) as never;
      // Id 1 moves to the front and its duplicate is dropped. The rest keep their order, 4 before
      // 2, so this is not a sort by id.
      expect(orderTemplates([t(4), t(1), t(2), t(1)]).map((x: { id: number }) => x.id)).toEqual([1, 4, 2]);
    });
  });
});
