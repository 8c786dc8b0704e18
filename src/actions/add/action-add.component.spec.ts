/*
 * Runs the creation form against a fixture database, with real data access objects for folders,
 * actions and custom fields, and fakes for dialogs, navigation, files and synchronisation. Each
 * test calls setup with route parameters, waits for loaded, drives the component's methods
 * directly, then compares stored rows and recorded calls. The fixture is filled before each test
 * and closed after it, so no rows pass from one test to the next.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { throwError } from 'rxjs';
import { AppContext } from '../../core/app-context';
import { DateUtils } from '../../core/date-utils';
import { ErrorService } from '../../core/error.service';
import { FileHelperService } from '../../core/files/file-helper.service';
import { HelperService } from '../../core/helper.service';
import { LoaderService } from '../../core/loader.service';
import { ActionCreationDao } from '../../data/actions/action-creation.dao';
import { ActionsDao } from '../../data/actions/actions.dao';
import { CustomFieldsDao } from '../../data/custom-fields/custom-fields.dao';
import { FolderService } from '../../data/folders/folder.service';
import { FoldersDao } from '../../data/folders/folders.dao';
import { allow, ME, NOW, OTHER, openDataFixture, type DataFixture } from '../../data/folders/testing/data-fixture';
import { ContributorsDao } from '../../data/users/contributors.dao';
import { Contributor } from '../../data/users/contributor';
import { UsersDao } from '../../data/users/users.dao';
import { FakeDevice } from '../../platform/device/testing/fake-device';
import { FakeModal } from '../../platform/ui/testing/fake-modal';
import { FakeNavigation } from '../../platform/ui/testing/fake-navigation';
import { DEVICE } from '../../platform/tokens';
import { ALERT, MODAL, NAVIGATION } from '../../platform/ui/ui-ports';
import { FakeAlert } from '../../platform/ui/testing/fake-alert';
import { SyncService } from '../../sync/sync.service';
import { ActionAddComponent } from './action-add.component';

const TEMP = '/documents/tempFolder';
const PICTURE = `${TEMP}/1700000000000-tornexa-doc.jpeg`;

/**
 * The two roles differ on purpose. A pilot may leave out the due date and the stakeholder; a
 * participant may create actions but lacks both exemptions, which is why the tests in the project
 * folder set estimatedEnd.
 */
const RULES = [
  ...allow('Folder', 'pilot', [
    'createActionForHimself',
    'createActionForOther',
    'createActionWithoutStakeholder',
    'createActionWithoutDueDate',
  ]),
  ...allow('Folder', 'participant', ['createActionForHimself', 'createActionForOther']),
];

describe('ActionAddComponent', () => {
  let fx: DataFixture;
  let todo: number;
  let project: number;
  let foreign: number;

  beforeEach(async () => {
    fx = await openDataFixture({ rules: RULES });
    await fx.user(ME);
    await fx.user(OTHER);
    todo = await fx.folder({ name: 'My to-do', isMytodo: 1 });
    await fx.member(todo, ME, 'pilot');
    project = await fx.folder({ name: 'Project' });
    await fx.member(project, ME, 'participant');
    await fx.member(project, OTHER, 'participant');
    // ME is not a member here, so the folder exists in the database but gives the user no right to
    // create in it.
    foreign = await fx.folder({ name: 'Not mine', pilot: OTHER });
    await fx.member(foreign, OTHER, 'pilot');
    // A field that the to-do folder asks for at creation, and an optional one.
    for (const [id, mandatory] of [
      [1, 1],
      [2, 0],
    ]) {
      await fx.run(
        "INSERT INTO zin_custom_field_defs (id, uuid, name, type, container_type, container_insertion, status, mandatory_for_action_creation) VALUES (?, ?, ?, 'free-field', 'action', 'standard', 'active', ?)",
        [id, `def-${id}`, `Field ${id}`, mandatory],
      );
      // Context ids are 10 plus the definition id: 11 belongs to the mandatory field and 12 to the
      // optional one. Both are tied to the to-do folder, so the project folder asks for no custom
      // field.
      await fx.run(
        "INSERT INTO zin_custom_field_contexts (id, uuid, custom_field_def_id, context_type, context_id, status) VALUES (?, ?, ?, 'folder', ?, 'active')",
        [10 + id, `ctx-${id}`, id, todo],
      );
    }
    // Empties zin_sync after the set-up writes, so the tests start without rows there.
    await fx.run('DELETE FROM zin_sync');
  });
  afterEach(async () => fx.close());

  // The params become the route's parameter map, where a key left out reads as null. The files
  // option lists the paths that the fake file helper reports as existing.
  function setup(params: Record<string, string> = {}, options: { files?: Record<string, 'file' | 'directory'> } = {}) {
    const modal = new FakeModal();
    const navigation = new FakeNavigation();
    const handleError = vi.fn();
    const errorService = { handleError };
    const sync = { synchronizeNow: vi.fn() };
    const deleted: string[] = [];
    const files = options.files ?? {};
    const fileHelper = {
      tempFolderPath: TEMP,
      isFile: async (path: string) => files[path] === 'file',
      // Records the path without touching a disk; void keeps the new array length from being
      // returned.
      deleteFile: async (path: string) => void deleted.push(path),
      getName: (path: string) => path.split('/').pop()!,
      getMimeType: async () => 'image/jpeg',
      getSize: async () => 2048,
    };
    const uuids = { generateUUID: () => crypto.randomUUID(), setImage: () => 'res://avatarplaceholder' };
    // Built here rather than by the injector, so that a test can spy on the very instance the form
    // uses. Its clock is fixed at NOW.
    const creation = new ActionCreationDao(fx.db, fx.appContext, uuids, errorService, () => NOW);
    TestBed.configureTestingModule({
      imports: [ActionAddComponent],
      providers: [
        provideIonicAngular({ useSetInputAPI: true }),
        provideTranslateService(),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
        { provide: AppContext, useValue: fx.appContext },
        { provide: ErrorService, useValue: errorService },
        { provide: LoaderService, useValue: { show: async () => undefined, hide: async () => undefined } },
        { provide: HelperService, useValue: uuids },
        { provide: DateUtils, useValue: new DateUtils() },
        { provide: FileHelperService, useValue: fileHelper },
        { provide: FolderService, useValue: fx.folderService },
        { provide: FoldersDao, useValue: fx.foldersDao },
        { provide: ActionsDao, useValue: fx.actionsDao },
        { provide: CustomFieldsDao, useValue: new CustomFieldsDao(fx.db, uuids, new DateUtils()) },
        { provide: ActionCreationDao, useValue: creation },
        { provide: UsersDao, useValue: new UsersDao(fx.db, fx.appContext) },
        { provide: ContributorsDao, useValue: {} },
        { provide: SyncService, useValue: sync },
        { provide: DEVICE, useValue: new FakeDevice() },
        { provide: MODAL, useValue: modal },
        { provide: ALERT, useValue: new FakeAlert() },
        { provide: NAVIGATION, useValue: navigation },
      ],
    });
    const fixture = TestBed.createComponent(ActionAddComponent);
    fixture.detectChanges();
    const form = fixture.componentInstance;
    // The form loads asynchronously after the first change detection, so a test must await this
    // before it reads or changes the action.
    const loaded = () => vi.waitFor(() => expect(form.loaded).toBe(true));
    return { fixture, form, modal, navigation, handleError, sync, deleted, creation, loaded };
  }

  // Reads the database rather than the form, so a save that changed nothing but the component's
  // state would not pass.
  const stored = () => fx.rows('SELECT id, name, parentfolderid, stakeholderid, endDateChangeCount FROM tbl_actions');

  it('opens on the to-do folder, marks it synchronised once, and saves the action with every row', async () => {
    const { form, sync, navigation, loaded, modal, creation, handleError } = setup();
    await loaded();
    expect(form.action.folder?.id).toBe(todo);
    expect(form.action.stakeholderid).toBe(ME);
    expect(await fx.rows('SELECT folder_id AS id FROM kv_synced_users_folders')).toEqual([{ id: todo }]);
    // Polled, because the request may come after loaded has turned true.
    await vi.waitFor(() => expect(sync.synchronizeNow).toHaveBeenCalledTimes(1));

    form.action.name = 'Call the supplier';
    expect(form.isFormValid()).toBe(false); // the mandatory field is empty
    // Passes new objects that inherit from the loaded fields and get their own value: 'A-12' for
    // context 11, null for 12.
    form.onCustomFieldsUpdated({
      customFields: form.action.customFields!.map((f) =>
        Object.assign(Object.create(f), { value: f.fieldContextId === 11 ? 'A-12' : null }),
      ),
    });
    expect(form.isFormValid()).toBe(true);
    form.action.contributors.push(new Contributor({ userId: OTHER }));
    // Queues one answer for each of the two editDate calls below: a date one day after NOW, then
    // null. Both count as a change, hence the endDateChangeCount of 2, and the action ends without
    // a due date, which the pilot role allows.
    modal.answerWith({ data: { date: new Date(NOW + 86_400_000) } }, { data: { date: null } });
    await form.editDate();
    await form.editDate();

    // Two taps: one store, no error, one way back.
    const create = vi.spyOn(creation, 'create');
    // The second call starts before the first has finished, so the form has to drop it while a
    // save is under way.
    await Promise.all([form.save(), form.save()]);
    expect(create).toHaveBeenCalledTimes(1);
    expect(handleError).not.toHaveBeenCalled();
    const [action] = await stored();
    expect(await stored()).toHaveLength(1);
    expect(action).toMatchObject({
      name: 'Call the supplier',
      parentfolderid: todo,
      stakeholderid: ME,
      endDateChangeCount: 2,
    });
    // The optional field left at null is still stored, as an empty string. Sorting by id makes the
    // order of the rows part of the check.
    expect(
      await fx.rows('SELECT custom_field_context_id AS ctx, value FROM zin_custom_field_values ORDER BY id'),
    ).toEqual([
      { ctx: 12, value: '' },
      { ctx: 11, value: 'A-12' },
    ]);
    expect(await fx.rows('SELECT user_id AS user FROM kv_action_contributors')).toEqual([{ user: OTHER }]);
    // Still the one call made on opening: saving requests no further synchronisation through this
    // method.
    expect(sync.synchronizeNow).toHaveBeenCalledTimes(1);
    expect(navigation.calls).toEqual([{ kind: 'back' }]);
  });

  it('clears saving after a failed save, so that the user can save again', async () => {
    const { form, creation, navigation, loaded } = setup({ contextType: 'folder', contextId: String(project) });
    await loaded();
    form.action.name = 'Retry';
    // A participant of this folder may not create an action without due date.
    expect(form.isFormValid()).toBe(false);
    form.action.estimatedEnd = NOW + 86_400_000;
    expect(form.isFormValid()).toBe(true);
    // Keeps the real method, bound to its object, before the spy replaces it; the second save is
    // sent back to it.
    const real = creation.create.bind(creation);
    // The failure arrives as an error of the returned observable, not as an exception thrown by
    // the call, and applies to the first call alone.
    const spy = vi.spyOn(creation, 'create').mockReturnValueOnce(throwError(() => new Error('disk full')));
    await form.save();
    expect(form.saving).toBe(false);
    expect(await stored()).toEqual([]);
    // A failed save must not navigate back, or the user would lose the form and what was typed.
    expect(navigation.calls).toEqual([]);
    spy.mockImplementation(real);
    await form.save();
    expect((await stored()).map((a) => a['name'])).toEqual(['Retry']);
  });

  it('keeps Save inactive for a context folder in which the user may not create actions', async () => {
    const { form, loaded } = setup({ contextType: 'folder', contextId: String(foreign) });
    await loaded();
    form.action.name = 'Sneaky';
    form.action.estimatedEnd = NOW + 86_400_000;
    expect(form.action.parentfolderid).toBe(foreign);
    expect(form.isFormValid()).toBe(false);
    // Calls save directly, as if no button stood in the way, so the method itself has to turn down
    // an invalid form.
    await form.save();
    expect(await stored()).toEqual([]);
  });

  // The first two ids are rejected by their form alone. 999 is a well-formed id with no row in the
  // fixture, so it is dropped only once the lookup finds nothing. All four end on the to-do folder
  // without an error being reported.
  it.each([
    ['a folder context whose id is not a positive integer', { contextType: 'folder', contextId: 'abc' }],
    ['a parent action whose id is not a positive integer', { contextType: 'action', contextId: '0' }],
    ['a folder context that is not on this device', { contextType: 'folder', contextId: '999' }],
    ['a parent action that is not on this device', { contextType: 'action', contextId: '999' }],
  ])('reads %s as no context', async (_name, params) => {
    const { form, loaded, handleError } = setup(params);
    await loaded();
    expect(form.context).toEqual({ type: null, id: null });
    expect(form.action.folder?.id).toBe(todo);
    expect(form.action.parentfolderid).toBe(todo);
    expect(form.listFolderChoice.length).toBeGreaterThan(0);
    expect(handleError).not.toHaveBeenCalled();
  });

  it('opens one dialog for a double tap on each picker', async () => {
    const { form, modal, loaded } = setup();
    await loaded();
    for (const tap of [() => form.editDate(), () => form.editPriority(), () => form.editFolder()]) {
      // The three pickers share one form and one fake, so the record of opened dialogs is emptied
      // before each round.
      modal.opened.length = 0;
      // Holds back the answer, which keeps the first dialog open until modal.close() is called.
      modal.holdAnswers = true;
      const first = tap();
      const second = tap();
      // The second tap has to resolve while the first dialog is still open; had it opened its own,
      // this await would hang.
      await second;
      await vi.waitFor(() => expect(modal.opened).toHaveLength(1));
      modal.close();
      await first;
      // Counted again after closing, to catch a second dialog that was merely queued behind the
      // first.
      expect(modal.opened).toHaveLength(1);
    }
  });

  // The fake reports this file as existing, so the refusal can come only from its path. Were the
  // path kept as the picture, Cancel would delete a file the form does not own.
  it('refuses a picture outside the temporary folder: no document, and Cancel deletes nothing', async () => {
    const { form, handleError, deleted, navigation, loaded } = setup(
      { contextType: 'folder', contextId: String(project), file: '/databases/yuln.db' },
      { files: { '/databases/yuln.db': 'file' } },
    );
    await loaded();
    await vi.waitFor(() => expect(handleError).toHaveBeenCalledTimes(1));
    expect(form.picture).toBeNull();
    await form.cancel();
    expect(deleted).toEqual([]);
    expect(navigation.calls).toEqual([{ kind: 'back' }]);
  });

  it('stores a picture from the temporary folder as the action document, and keeps its file', async () => {
    const { form, deleted, loaded } = setup(
      { contextType: 'folder', contextId: String(project), file: PICTURE },
      { files: { [PICTURE]: 'file' } },
    );
    await loaded();
    form.action.name = 'With picture';
    form.action.estimatedEnd = NOW + 86_400_000;
    await form.save();
    // The document row holds the bare file name, not the full path, and its container row links it
    // to the id the action received on saving.
    expect(
      await fx.rows(
        'SELECT d.path, c.container_type AS type, c.container_id AS id FROM kv_documents d JOIN kv_documents_containers c ON c.document_id = d.id',
      ),
    ).toEqual([{ path: '1700000000000-tornexa-doc.jpeg', type: 'action', id: form.action.id }]);
    // After a save the stored document refers to the file, so removing it would leave the document
    // without content.
    expect(deleted).toEqual([]);
  });

  it('deletes the picture of the temporary folder on Cancel', async () => {
    const { form, deleted, navigation, loaded } = setup({ file: PICTURE }, { files: { [PICTURE]: 'file' } });
    await loaded();
    await form.cancel();
    // Cancel leaves no document behind, so the form itself has to remove the temporary file.
    expect(deleted).toEqual([PICTURE]);
    expect(navigation.calls).toEqual([{ kind: 'back' }]);
  });
});
