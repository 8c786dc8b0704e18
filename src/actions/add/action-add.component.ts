/*
 * Builds one unsaved action in memory from the route's parameters and the user's picks, then hands
 * it to the creation store in a single call. On start it checks that the context exists, then
 * loads either the parent action or the list of pickable folders; both paths end by loading custom
 * fields and the people who can be responsible. These loads and the picker handlers change the
 * same action object, and choosing a folder repeats the dependent loads. The picture check runs
 * beside all this as a promise, which saving and cancelling await before they touch the file.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, inject, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, type Observable } from 'rxjs';
import { AppContext } from '../../core/app-context';
import { DateUtils } from '../../core/date-utils';
import { environment } from '../../core/environment';
import { ErrorService } from '../../core/error.service';
import { FileHelperService } from '../../core/files/file-helper.service';
import { HelperService } from '../../core/helper.service';
import { LoaderService } from '../../core/loader.service';
import { Action } from '../../data/actions/action';
import { ActionCreationDao, type NewActionPicture } from '../../data/actions/action-creation.dao';
import { ActionsDao } from '../../data/actions/actions.dao';
import { CustomFieldsDao } from '../../data/custom-fields/custom-fields.dao';
import type { Folder } from '../../data/folders/folder';
import { personResponsibleChoices } from '../../data/folders/person-responsible';
import { FolderService } from '../../data/folders/folder.service';
import { FoldersDao } from '../../data/folders/folders.dao';
import type { Row } from '../../data/sql';
import type { User } from '../../core/user';
import { DEVICE } from '../../platform/tokens';
import { NAVIGATION } from '../../platform/ui/ui-ports';
import { SyncService } from '../../sync/sync.service';
import { ContributorsComponent } from '../../widgets/contributors/contributors.component';
import { fullName } from '../../widgets/contributors/user-picker';
import { CustomFieldsComponent, type CustomFieldsUpdate } from '../../widgets/custom-fields/custom-fields.component';
import { HtmlMultilineInputComponent } from '../../widgets/description/html-multiline-input.component';
import { DueDatePipe } from '../../widgets/duedate/due-date.pipe';
import { PriorityIconPipe } from '../../widgets/duedate/priority-icon.pipe';
import { PRIORITY_KEYS, priorityLabels, type PriorityLabel } from '../../widgets/filters/priority-label';
import { CachedImagePipe } from '../../widgets/images/cached-image.pipe';
import { ImageFallbackDirective } from '../../widgets/images/image-fallback.directive';
import { ResImagePipe } from '../../widgets/images/res-image';
import { applyChoice, FolderChoice, type ParticipantChoice } from '../../widgets/pickers/picker-choices';
import { FormSaveButtonsComponent } from '../../widgets/save-buttons/form-save-buttons.component';
import { ActionAddDialogs } from './action-add-dialogs';
import {
  canCreateIn,
  isFormValid,
  noStakeholder,
  onlyMe,
  readContext,
  readPictureParam,
  blankAction,
  placeInContext,
  type ActionAddContext,
  type NewAction,
} from './action-add-rules';
import { screenPresence } from '../../widgets/screen/screen-presence';

/**
 * The creation form of one action; nothing is stored before Save, apart from the preselected folder's sync mark.
 *
 * Longer than our 500-line mark because each field has its own picker handler, guarded against a second
 * tap, and the form follows its route's context (folder, parent action, picture); the rules it applies
 * are in action-add-rules.ts and the store in the creation data access.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'action-add',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonList,
    IonItem,
    IonInput,
    IonLabel,
    IonNote,
    TranslatePipe,
    DueDatePipe,
    PriorityIconPipe,
    ResImagePipe,
    CachedImagePipe,
    ImageFallbackDirective,
    ContributorsComponent,
    CustomFieldsComponent,
    HtmlMultilineInputComponent,
    FormSaveButtonsComponent,
  ],
  providers: [ActionAddDialogs],
  templateUrl: './action-add.component.html',
  styleUrl: './action-add.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActionAddComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  /** Once the form leaves the screen (back during a save) it navigates no more. */
  private readonly screen = screenPresence();
  private readonly translate = inject(TranslateService);
  private readonly appContext = inject(AppContext);
  private readonly loaderService = inject(LoaderService);
  private readonly errorService = inject(ErrorService);
  private readonly helperService = inject(HelperService);
  private readonly dateUtils = inject(DateUtils);
  private readonly fileHelperService = inject(FileHelperService);
  private readonly folderSrv = inject(FolderService);
  private readonly foldersDao = inject(FoldersDao);
  private readonly actionsDao = inject(ActionsDao);
  private readonly customFieldsDao = inject(CustomFieldsDao);
  private readonly actionCreationDao = inject(ActionCreationDao);
  private readonly syncService = inject(SyncService);
  private readonly navigation = inject(NAVIGATION);
  private readonly modalService = inject(ActionAddDialogs);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly isIos = inject(DEVICE).platformName() === 'ios';

  readonly isTornexa = environment.isTornexa;
  /**
   * Changed in place by the loads, the pickers and save(). Only ngOnInit() and the dropped context
   * in start() replace the object, so a reference held across an await elsewhere still points at
   * the form's data.
   */
  action: NewAction = blankAction();
  parentAction: Action | null = null;
  context: ActionAddContext = { type: null, id: null };
  /** The folder fixed by the context. */
  folderId: number | null = null;
  /** The accepted picture file, once checked. */
  picture: string | null = null;
  listFolderChoice: FolderChoice[] = [];
  listParticipantChoice: ParticipantChoice[] = [];
  priorityLabel: PriorityLabel[] = [];
  /**
   * Read for its subactions_with_customfields column, so it has to be set before
   * updateCustomFields() runs for a sub-action.
   */
  currentFolderTemplate: Row | null = null;
  /**
   * Becomes true once the participants load has ended, even when it failed; until then editDate()
   * does nothing.
   */
  loaded = false;
  saving = false;
  /**
   * Lets the name's return key open a picker once; later returns only drop the focus.
   */
  firstEditOnName = true;
  /**
   * Raised by editFolder() to ask the next participants load to open the person-responsible picker
   * when its choices are ready.
   */
  firstEditOnFolder = false;
  /** Settles once the route's picture has been checked. */
  private pictureChecked: Promise<void> = Promise.resolve();

  /**
   * Looks at the context rather than at the action's parentid, so it holds before the parent has
   * been read, and turns false when start() drops an unknown context.
   */
  get isSubAction(): boolean {
    return this.context.type === 'action';
  }

  ngOnInit(): void {
    this.translate.get([...PRIORITY_KEYS]).subscribe({
      next: (texts: Record<string, string>) => (this.priorityLabel = priorityLabels(texts)),
      error: (e: unknown) => this.errorService.handleError(e, 'LOCALISATION'),
    });

    const params = this.route.snapshot.paramMap;
    this.action = blankAction();
    this.context = readContext(params.get('contextType'), params.get('contextId'));
    // The promise is kept, not awaited, so the form opens without waiting for the file system. It
    // is assigned before the first await of the start, so save() and cancel() find the real check
    // here and not the resolved placeholder.
    this.pictureChecked = this.checkPicture(params.get('file'));

    this.folderId = placeInContext(this.action, this.context);
    // The route opens the form once the session (user, access rules) has been read.
    void this.start();
  }

  private async start(): Promise<void> {
    // A folder or parent action that is not on this device: the form opens without that context.
    if (this.context.type && !(await this.contextKnown(this.context))) {
      // Context, action and fixed folder are reset together. If folderId kept the unknown folder,
      // loadUserFoldersList() would preselect by that id instead of falling back to the user's
      // to-do folder.
      this.context = { type: null, id: null };
      this.action = blankAction();
      this.folderId = null;
      this.refresh();
    }
    // Computed after the reset above, so a parent action that was not found gives null here and
    // the form continues with the ordinary folder list.
    const parentId = this.context.type === 'action' ? this.context.id : null;
    await (parentId ? this.loadParent(parentId) : this.loadUserFoldersList());
  }

  /**
   * Turns every outcome into a boolean: a record gives true, while an empty answer, a failed read
   * or a stream that ends without a value gives false. Nothing is reported, because an unknown
   * context is an expected case here.
   */
  private contextKnown(context: ActionAddContext): Promise<boolean> {
    const id = Number(context.id);
    const read: Observable<unknown> =
      context.type === 'action' ? this.actionsDao.getById(id) : this.foldersDao.getFolderById(id);
    return firstValueFrom(read).then(
      (record) => !!record,
      () => false,
    );
  }

  // ---- start ----

  /** Accepts only a plain file in the temporary documents folder; anything else is reported and ignored. */
  private async checkPicture(file: string | null): Promise<void> {
    // The path is judged first on its text, against the temporary folder, and only an accepted
    // path reaches the file system. A route without a picture ends silently; a refused path, a
    // path that is not a file and a failing file check all fall through to the one report at the
    // end.
    const param = readPictureParam(file, this.fileHelperService.tempFolderPath);
    if (param.kind === 'none') return;
    if (param.kind === 'picture') {
      try {
        if (await this.fileHelperService.isFile(param.path)) {
          this.picture = param.path;
          return;
        }
      } catch {
        // Reported below, as any unusable path.
      }
    }
    // JSON.stringify puts the path in quotes and escapes control characters, so blanks or line
    // breaks in it stay visible in the message.
    this.errorService.handleError(new Error(`Picture file refused: ${JSON.stringify(param.path)}`));
  }

  /**
   * Fills the sub-action from its parent in a fixed order. The folder comes before the
   * participants, whose choices depend on its rights, and the template comes before the custom
   * fields, which depend on its setting. A folder or template that cannot be read becomes null and
   * the rest still loads; a failure on the parent itself ends the sequence and is reported.
   */
  private async loadParent(parentId: number): Promise<void> {
    try {
      const parent = await firstValueFrom(this.actionsDao.getById(parentId));
      this.parentAction = parent;
      this.action.parentid = parent.id;
      this.action.parentfolderid = parent.parentfolderid;
      this.folderId = parent.parentfolderid;
      // Shows the parent at once, while the folder, template, fields and participants are still
      // being read.
      this.refresh();
      // The parent's folder with the user's own permission set.
      this.action.folder = await this.readFolder(parent.parentfolderid);
      this.currentFolderTemplate = await this.readTemplate(parent.parentfolderid);
      await this.updateCustomFields();
      await this.loadParticipantsList(parent.parentfolderid);
    } catch (e) {
      this.errorService.handleError(e);
    }
    this.refresh();
  }

  /** A folder with its permission set; null (reported) when it cannot be read. */
  private readFolder(folderId: number): Promise<Folder | null> {
    return this.readOrNull(this.foldersDao.getFolderById(folderId));
  }

  private readTemplate(folderId: number): Promise<Row | null> {
    return this.readOrNull(this.foldersDao.getFolderTemplateByFolderId(folderId));
  }

  /**
   * firstValueFrom also rejects when the source completes without a value, so an empty result is
   * reported and becomes null in the same way as a failed read.
   */
  private readOrNull<T>(source: Observable<T>): Promise<T | null> {
    return firstValueFrom(source).catch((e: unknown) => {
      this.errorService.handleError(e);
      return null;
    });
  }

  /**
   * Builds the folder choices and sets the action's folder along the way. A failed read is
   * reported and treated as an empty list, so the form still goes on to load participants and
   * becomes usable.
   */
  async loadUserFoldersList(): Promise<void> {
    let folders: Folder[];
    try {
      folders = await firstValueFrom(this.folderSrv.foldersPilotedByUserId(this.appContext.userId));
    } catch (e) {
      this.errorService.handleError(e);
      folders = [];
    }
    const list: FolderChoice[] = [];
    for (const folder of folders) {
      if (!canCreateIn(folder)) continue;
      // With no context folder the to-do folder is preselected; otherwise the folder with the
      // context's id is. Both ids go through Number, so "12" and 12 count as the same folder.
      const preselected = this.folderId === null ? !!folder.isMyTodo : Number(folder.id) === Number(this.folderId);
      if (preselected) {
        this.action.folder = folder;
        this.action.parentfolderid = folder.id;
        if (!folder.isSynced) this.syncPreselected(folder);
      }
      list.push(new FolderChoice(folder, preselected));
    }
    this.listFolderChoice = list;
    // A context folder the user cannot pick is read on its own, with its permission set.
    if (this.folderId !== null && !this.action.folder) this.action.folder = await this.readFolder(this.folderId);
    this.refresh();
    // Custom fields belong to a folder, so they are loaded only when one is set. The participants
    // load runs in both cases because it also sets the default person responsible and marks the
    // form as loaded.
    if (this.action.parentfolderid) {
      await this.updateCustomFields();
      await this.loadParticipantsList(this.action.parentfolderid);
    } else {
      await this.loadParticipantsList(null);
    }
  }

  /**
   * The folder object is marked as synced only after the store has accepted the change, and the
   * synchronisation starts after that. On an error the mark stays off and the form carries on.
   */
  private syncPreselected(folder: Folder): void {
    this.foldersDao.syncFolder(folder.id).subscribe({
      next: () => {
        folder.isSynced = true;
        this.syncService.synchronizeNow();
        this.refresh();
      },
      error: (e: unknown) => this.errorService.handleError(e),
    });
  }

  /** The custom field values of the action's folder (none for a sub-action unless its template asks). */
  async updateCustomFields(): Promise<void> {
    const folderId = this.action.parentfolderid;
    if (!folderId) return;
    try {
      // An action without a parent takes its folder's fields. A sub-action takes them only when
      // the template column equals 1; a missing template gives NaN, which is not 1, so it gets an
      // empty list.
      const withFields =
        !this.action.parentid || Number(this.currentFolderTemplate?.['subactions_with_customfields']) === 1;
      const values = withFields ? await firstValueFrom(this.customFieldsDao.getActionValues(folderId, null)) : [];
      for (const value of values) {
        // Each value is tied to the action being created and gets its own new uuid before it is
        // put on the form.
        value.containerId = this.action.id;
        value.uuid = this.helperService.generateUUID();
      }
      this.action.customFields = values;
    } catch (e) {
      this.errorService.handleError(e);
    }
    this.refresh();
  }

  /** The person-responsible choices of the folder's members, and the default person responsible. */
  async loadParticipantsList(folderId: number | null): Promise<void> {
    const folder = this.action.folder;
    this.action.stakeholderid = null;
    this.action.stackHolder = noStakeholder();
    try {
      const members = folderId
        ? await firstValueFrom(this.folderSrv.getParticipantsByFolderId(folderId, onlyMe(folder)))
        : [];
      const { choices, stakeholder } = personResponsibleChoices(folder, members, this.appContext.userId);
      if (stakeholder) {
        this.action.stackHolder = stakeholder;
        this.action.stakeholderid = stakeholder.id;
      }
      this.loaded = true;
      this.listParticipantChoice = choices;
      this.refresh();
      if (this.firstEditOnFolder) {
        // Lowered before the picker opens, so the request is used up even if the user dismisses
        // the dialog.
        this.firstEditOnFolder = false;
        await this.editStakeHolder();
      }
    } catch (e) {
      this.loaded = true;
      this.errorService.handleError(e);
    }
    this.refresh();
  }

  // ---- edits ----

  nameChanged(event: Event): void {
    // The event may carry null or no value at all; an empty string is stored instead, because
    // editName() calls trim() on the name.
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.action.name = value ?? '';
    this.refresh();
  }

  /** The name's return key: on Android the field loses the focus and the first return opens the next picker. */
  async editName(event?: Event): Promise<void> {
    if (this.isIos) return;
    const target = event?.target as HTMLElement | null;
    const input = target?.closest('ion-input') as
      (HTMLElement & { getInputElement?: () => Promise<HTMLInputElement> }) | null;
    (await input?.getInputElement?.())?.blur();
    // A blank name returns before the flag is used up, so the automatic step still happens on the
    // first return that follows a real name.
    if (!this.action.name.trim() || !this.firstEditOnName) return;
    this.firstEditOnName = false;
    // With no folder fixed by the context the next step is the folder picker, which leads on to
    // the person responsible. With a fixed folder that first step is skipped.
    if (this.folderId === null) await this.editFolder();
    else await this.editStakeHolder();
  }

  /**
   * Applies the chosen folder and reloads what depends on it: template, custom fields, then
   * participants. A sub-action stays in its parent's folder, so it returns at once. When the
   * dialog gives no choice the action is left as it was.
   */
  async editFolder(): Promise<void> {
    if (this.isSubAction) return;
    try {
      const answer = await this.modalService.folder(this.listFolderChoice);
      const chosen = applyChoice(this.listFolderChoice, answer);
      if (!chosen) return;
      this.action.parentfolderid = chosen.folder.id;
      this.currentFolderTemplate = await this.readTemplate(chosen.folder.id);
      this.action.folder = chosen.folder;
      await this.updateCustomFields();
      // Set just before the load that consumes it, so the person-responsible picker opens with the
      // new folder's choices and not the old ones.
      this.firstEditOnFolder = true;
      await this.loadParticipantsList(chosen.folder.id);
    } catch (e) {
      this.errorService.handleError(e);
    }
    this.refresh();
  }

  async editStakeHolder(): Promise<void> {
    const folder = this.action.folder;
    // With a folder set, its createActionForHimself right is required, and missing rights count as
    // refused. Without a folder the picker opens.
    if (folder && !folder.acls?.createActionForHimself) return;
    try {
      const answer = await this.modalService.stakeholder(this.listParticipantChoice);
      const chosen = applyChoice(this.listParticipantChoice, answer);
      if (!chosen) return;
      this.action.stackHolder = chosen.user;
      // The entry for nobody has no usable id, so it is stored as null.
      this.action.stakeholderid = chosen.user.id ? chosen.user.id : null;
    } catch (e) {
      this.errorService.handleError(e);
    }
    this.refresh();
  }

  async editDate(): Promise<void> {
    if (!this.loaded) return;
    try {
      const answer = await this.modalService.dueDate({
        minDate: new Date(),
        dueDate: this.dateUtils.epochiDateToDate(this.action.estimatedEnd),
        noDuedateEnabled: true,
        forMemoryEnabled: true,
        noDuedateText: String(this.translate.instant('actions.modal.WITHOUT_DUE_DATE')),
      });
      // No answer means the dialog was dismissed and nothing changes. An answer whose date is
      // empty is a real choice: it clears the due date and still counts as a change, so a count of
      // 0 becomes 1.
      if (!answer) return;
      this.action.estimatedEnd = answer.date ? this.dateUtils.dateToEpochiDate(answer.date) : null;
      this.action.endDateChangeCount += 1;
    } catch (e) {
      this.errorService.handleError(e);
    }
    this.refresh();
  }

  async editPriority(): Promise<void> {
    try {
      const answer = await this.modalService.priority(
        this.priorityLabel,
        this.action.priority,
        String(this.translate.instant('actions.modal.PRIORITY')),
      );
      // The type test keeps a dismissed dialog from overwriting the priority, while a priority of
      // 0 is still accepted, which a plain truth test would drop.
      if (typeof answer === 'number' && answer !== this.action.priority) this.action.priority = answer;
    } catch (e) {
      this.errorService.handleError(e);
    }
    this.refresh();
  }

  /**
   * Matches the edited copies to the form's own values by position and takes over only the value,
   * so the uuid and containerId set on loading survive. With two own values, a third copy is
   * ignored.
   */
  onCustomFieldsUpdated(event: CustomFieldsUpdate): void {
    const own = this.action.customFields ?? [];
    event.customFields.forEach((copy, i) => {
      if (own[i]) own[i].value = copy.value;
    });
    this.refresh();
  }

  updateDescription(text: string): void {
    if (text !== this.action.description) {
      this.action.description = text;
      this.refresh();
    }
  }

  isFormValid(): boolean {
    return isFormValid(this.action);
  }

  /**
   * A user without a profile gives an empty string, so fullName() is called only when there is a
   * profile to read.
   */
  stakeholderName(): string {
    const user: User | null = this.action.stackHolder;
    return user?.profile ? fullName(user) : '';
  }

  stakeholderAvatar(): string {
    return this.helperService.setImage(this.action.stackHolder);
  }

  // ---- save and cancel ----

  /** Stores the action and all its rows at once; a failure stores nothing and lets the user try again. */
  async save(): Promise<void> {
    if (this.saving) return;
    // Set before the first await, so a second tap while the loader is appearing returns at once.
    // It is lowered only after a failed attempt; after a successful save it stays up while the
    // form leaves.
    this.saving = true;
    await this.loaderService.show();
    const action = this.action;
    const now = Date.now();
    action.created = now;
    action.modified = now;
    action.completionPercentage = 0;
    // Every attempt gets a new uuid, so a retry after a failure does not repeat the previous one.
    action.uuid = this.helperService.generateUUID();
    action.userid = this.appContext.userId;
    // The user may save before the route's picture has been checked; without this wait the action
    // could be stored without its picture.
    await this.pictureChecked;
    if (!this.isFormValid()) return this.saveEnded(false);
    let picture: NewActionPicture | null = null;
    try {
      // Type and size are read before the store is called, so a file that has become unreadable
      // stops the save with nothing written.
      if (this.picture) {
        picture = {
          name: this.fileHelperService.getName(this.picture),
          mime: await this.fileHelperService.getMimeType(this.picture),
          size: await this.fileHelperService.getSize(this.picture),
        };
      }
    } catch (e) {
      this.errorService.handleError(e);
      return this.saveEnded(false);
    }
    try {
      // The field values are reversed on a copy. Reversing the form's own array would break the
      // position matching of onCustomFieldsUpdated() if the save fails and the user keeps editing.
      action.id = await firstValueFrom(
        this.actionCreationDao.create(action, {
          customFields: [...(action.customFields ?? [])].reverse(),
          contributorUserIds: (action.contributors ?? []).map((c) => c.userId),
          picture,
        }),
      );
    } catch {
      // The store has reported the failure; nothing was stored.
      return this.saveEnded(false);
    }
    return this.saveEnded(true);
  }

  /**
   * The common end of every attempt. The loader is hidden first in both cases; a failure then
   * unlocks the form for another try.
   */
  private async saveEnded(saved: boolean): Promise<void> {
    await this.loaderService.hide();
    if (saved) {
      if (this.screen.shown) await this.navigation.back();
      return;
    }
    this.saving = false;
    this.refresh();
  }

  /** Leaves the form; a picture taken for it is deleted first. */
  async cancel(): Promise<void> {
    // A picture accepted only after the user pressed cancel would otherwise be left behind in the
    // temporary folder. A refused path never reaches the picture field, so it is not deleted here.
    await this.pictureChecked;
    if (this.picture) {
      try {
        await this.fileHelperService.deleteFile(this.picture);
      } catch (e) {
        // A failed deletion is reported but does not keep the user on the form.
        this.errorService.handleError(e);
      }
    }
    await this.navigation.back();
  }

  /**
   * The form's state is held in plain fields under OnPush, so changes made after an await or in a
   * callback reach the screen only if the view is marked.
   */
  private refresh(): void {
    this.cdr.markForCheck();
  }
}
