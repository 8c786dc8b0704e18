/*
 * Shows one action in its details tab and writes each property back as the user changes it.
 * ngOnInit reads the action by the route's id, and `loaded` then starts separate reads for
 * contributors, parent name, folder choices, participants and custom fields. Most edits share one
 * path: check the right, ask through a dialog if needed, change `action` in place, then hand the
 * write to `store`, which renews `copiedAction` or puts the old value back. Status and custom
 * fields have their own write paths. Change detection is OnPush on plain fields, so late answers
 * must call `refresh` to be shown.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  effect,
  inject,
  viewChild,
  type OnInit,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { catchError, forkJoin, of, type Observable } from 'rxjs';
import { AppContext } from '../../core/app-context';
import { ErrorService } from '../../core/error.service';
import { HelperService } from '../../core/helper.service';
import type { ActionAcls } from '../../data/acls/acls';
import type { Action } from '../../data/actions/action';
import { ActionStatusService } from '../../data/actions/action-status';
import { ActionsDao } from '../../data/actions/actions.dao';
import type { CustomFieldValue } from '../../data/custom-fields/custom-field';
import { CustomFieldsDao } from '../../data/custom-fields/custom-fields.dao';
import type { Folder } from '../../data/folders/folder';
import { FolderService } from '../../data/folders/folder.service';
import { personResponsibleChoices } from '../../data/folders/person-responsible';
import { FoldersDao } from '../../data/folders/folders.dao';
import { User } from '../../core/user';
import { ContributorsDao } from '../../data/users/contributors.dao';
import type { Row } from '../../data/sql';
import { TOAST } from '../../platform/ui/ui-ports';
import { ContributorsComponent } from '../../widgets/contributors/contributors.component';
import { fullName } from '../../widgets/contributors/user-picker';
import { clearTextFieldsFocus, isTextField } from '../../widgets/custom-fields/clear-text-fields-focus';
import { CustomFieldsComponent, type CustomFieldsUpdate } from '../../widgets/custom-fields/custom-fields.component';
import { MaxLinesDirective } from '../../widgets/custom-fields/max-lines.directive';
import { HtmlMultilineInputComponent } from '../../widgets/description/html-multiline-input.component';
import { DueDatePipe } from '../../widgets/duedate/due-date.pipe';
import { DuedateEditorService } from '../../widgets/duedate/duedate-editor.service';
import { PriorityIconPipe } from '../../widgets/duedate/priority-icon.pipe';
import { FilterDialogsService } from '../../widgets/filters/filter-dialogs.service';
import { PRIORITY_KEYS, priorityLabels, type PriorityLabel } from '../../widgets/filters/priority-label';
import { CachedImagePipe } from '../../widgets/images/cached-image.pipe';
import { ImageFallbackDirective } from '../../widgets/images/image-fallback.directive';
import { ResImagePipe } from '../../widgets/images/res-image';
import { FolderChoice, applyChoice, type ParticipantChoice } from '../../widgets/pickers/picker-choices';
import { PickerDialogs } from '../../widgets/pickers/picker-dialogs';
import { ACTION_TAB_DETAILS, ActionTabService } from '../../widgets/tabs/action-tab.service';
import { ActionPage } from '../../widgets/tabs/record-page';
import { ADD_HIDE, ADD_SHOW } from '../../widgets/tabs/tab-events';
import { detailsControls, sumsChildActions, type DetailsControls } from './action-details.rules';

const MANDATORY_KEY = 'actions.list.CUSTOMFIELD_MANDATORY';
const WITHOUT_DUE_DATE_KEY = 'actions.modal.WITHOUT_DUE_DATE';
const PRIORITY_HEADER_KEY = 'actions.modal.PRIORITY';

/** The details tab of the action page: every property of the action, each changed in place within its rights. */
/** Two taps closer than this are one double tap. */
const DOUBLE_TAP_MS = 400;

@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'action-details',
  imports: [
    IonContent,
    TranslatePipe,
    DueDatePipe,
    PriorityIconPipe,
    ResImagePipe,
    CachedImagePipe,
    ImageFallbackDirective,
    MaxLinesDirective,
    ContributorsComponent,
    CustomFieldsComponent,
    HtmlMultilineInputComponent,
  ],
  templateUrl: './action-details.component.html',
  styleUrl: './action-details.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActionDetailsComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly translate = inject(TranslateService);
  private readonly appContext = inject(AppContext);
  private readonly errorService = inject(ErrorService);
  private readonly helperService = inject(HelperService);
  private readonly customFieldsDao = inject(CustomFieldsDao);
  private readonly contributorsDao = inject(ContributorsDao);
  private readonly actionDao = inject(ActionsDao);
  private readonly actionStatus = inject(ActionStatusService);
  /**
   * True from an accepted tap on the status box until its check settles, whether it succeeds or
   * fails.
   */
  private statusPending = false;
  /**
   * Time in milliseconds of the last accepted tap; a tap that is undone does not move it.
   */
  private lastStatusTap = 0;
  private readonly foldersService = inject(FolderService);
  private readonly foldersDao = inject(FoldersDao);
  private readonly actionTabService = inject(ActionTabService);
  private readonly page = inject(ActionPage);
  private readonly pickers = inject(PickerDialogs);
  private readonly duedateEditor = inject(DuedateEditorService);
  private readonly filterDialogs = inject(FilterDialogsService);
  private readonly toast = inject(TOAST);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  /** Local id of the action: the `id` of the page's route. */
  readonly actionId = Number(this.route.snapshot.parent?.paramMap.get('id') ?? this.route.snapshot.paramMap.get('id'));

  /**
   * The working object, changed in place before a write is confirmed. It is null until the first
   * read answers, and the edit methods return early while it is.
   */
  action: Action | null = null;
  /** The action as last stored; every rollback reads it. */
  copiedAction: Action | null = null;
  parentActionName = '';
  contributorsLoaded = false;
  /** One value per custom field of the folder; unset until loaded. */
  customFields: CustomFieldValue[] | undefined;
  /**
   * The same choice objects serve every opening of the folder dialog, so their `isSelected` flags
   * must be put back when a move fails.
   */
  listFolderChoice: FolderChoice[] = [];
  listParticipantChoice: ParticipantChoice[] = [];
  priorityLabels: PriorityLabel[] = [];
  /**
   * Undefined until the template is read, and also when the folder has none: a null answer is
   * turned into undefined.
   */
  currentFolderTemplate: Row | null | undefined;
  nameEdit = false;
  /** Bumped to show the description again as stored after a failed store. */
  descriptionVersion = 0;
  /** The looked-up texts of the dialogs and toasts. */
  private texts: Record<string, string> = {};
  /**
   * Reads and dialogs can answer after the tab is gone; this flag keeps them from starting a write
   * or marking the view then.
   */
  private destroyed = false;

  private readonly nameField = viewChild<ElementRef<HTMLInputElement>>('nameField');
  private readonly statusBox = viewChild<ElementRef<HTMLInputElement>>('statusBox');
  private dialogOpen = false;

  /**
   * An action that is not loaded, or has no permission set, gives an empty object, so each right
   * reads as not granted.
   */
  get acls(): Partial<ActionAcls> {
    return this.action?.acls ?? {};
  }

  get closed(): boolean {
    return this.action?.status === 'closed';
  }

  /** What each control of the tab may do now, from the action's status and permission set. */
  get controls(): DetailsControls {
    return detailsControls(this.action);
  }

  get stakeholderName(): string {
    return fullName(this.action?.stackHolder) || String(this.translate.instant('actions.placeholders.NA'));
  }

  get stakeholderAvatar(): string {
    return this.helperService.setImage(this.action?.stackHolder ?? null);
  }

  constructor() {
    // Before the page sees the tab: it reads the index to highlight its button.
    this.actionTabService.tabSelectedIndex = ACTION_TAB_DETAILS;
    // Each new read of the action by the page (after a synchronisation, a status or folder change)
    // brings the permission set that every control reads at the moment of a tap or a write.
    effect(() => {
      // Reading the record here is what makes the effect run again with the page's next read.
      // `action` is a plain field, so assigning it does not trigger the effect.
      const fresh = this.page.record();
      const action = this.action;
      // The sets are compared by reference: the same object means there is nothing new to publish.
      // A record with another id is ignored.
      if (!fresh || !action || fresh.id !== action.id || fresh.acls === action.acls) return;
      // Only the permission set is taken over. Name, date and other values stay as this tab holds
      // them, since an edit may still be waiting for its write.
      action.acls = fresh.acls;
      this.publishButtons();
      this.refresh();
    });
  }

  ngOnInit(): void {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    this.actionTabService.sendPlusButtonClick(ADD_HIDE);
    // Given an array of keys, `get` answers one object that maps each key to its text, which
    // serves both the priority labels and the dialog texts.
    this.translate.get([...PRIORITY_KEYS, MANDATORY_KEY, WITHOUT_DUE_DATE_KEY, PRIORITY_HEADER_KEY]).subscribe({
      next: (texts: Record<string, string>) => {
        this.priorityLabels = priorityLabels(texts);
        this.texts = texts;
      },
      error: (e: unknown) => this.errorService.handleError(e, 'LOCALISATION'),
    });
    this.actionDao.getById(this.actionId).subscribe({
      next: (action) => this.loaded(action),
      // The page has read the action before it opened this tab: a failure here is a fault to report.
      error: (e: unknown) => this.errorService.handleError(e),
    });
  }

  private loaded(action: Action): void {
    this.action = action;
    // A separate clone, because edits change `action` itself; a shared reference would lose the
    // stored values at the first edit.
    this.copiedAction = action.clone();
    this.publishButtons();
    // The reads below run side by side and may finish in any order, so each one assigns its own
    // field and a failure in one leaves the others going.
    this.contributorsDao.getActionContributors(action.id).subscribe({
      next: (contributors) => {
        action.contributors = contributors;
        this.contributorsLoaded = true;
        this.refresh();
      },
      error: (e: unknown) => this.errorService.handleError(e),
    });
    if (action.parentid) {
      this.actionDao.getActionNameById(action.parentid).subscribe({
        next: (name) => {
          this.parentActionName = name;
          this.refresh();
        },
        error: (e: unknown) => this.errorService.handleError(e),
      });
    }
    // These loaders read `this.action` for the current folder, the person responsible or the
    // parent, so they must come after the assignment above.
    this.loadUserFoldersList();
    this.loadParticipantsList(action.parentfolderid);
    this.loadTemplateAndCustomFields(action.parentfolderid);
    this.refresh();
  }

  /** The folders an action can be moved to: those where the user may create actions, and its own. */
  loadUserFoldersList(): void {
    this.foldersService.foldersPilotedByUserId(this.appContext.userId).subscribe({
      next: (folders) => {
        const current = this.action?.parentfolderid;
        // The action's own folder is kept even without creation rights in it, so that the dialog
        // can show it as selected. With the action in folder 4, folder 4 stays whatever its
        // rights, while folder 5 needs one of the two creation rights.
        this.listFolderChoice = folders
          .filter((f) => f.id === current || !!f.acls?.createActionForHimself || !!f.acls?.createActionForOther)
          .map((f) => new FolderChoice(f, f.id === current));
      },
      error: (e: unknown) => this.errorService.handleError(e),
    });
  }

  /** The members of the folder, read with the user's permission set in it, as person-responsible choices. */
  loadParticipantsList(folderId: number): void {
    const action = this.action;
    if (!action) return;
    // forkJoin answers once both reads have completed and fails as soon as one fails. Since a
    // failed folder read becomes null, only a failed member read leaves the choices unchanged.
    forkJoin([
      // A folder that cannot be read is treated as none known.
      this.foldersDao.getFolderById(folderId).pipe(catchError(() => of(null))),
      this.foldersService.getParticipantsByFolderId(folderId),
    ]).subscribe({
      next: ([folder, members]) => {
        const { choices } = personResponsibleChoices(folder, members, this.appContext.userId, action.stakeholderid);
        this.listParticipantChoice = choices;
      },
      error: (e: unknown) => this.errorService.handleError(e),
    });
  }

  /** The folder's template, then its custom fields (whether sub-actions carry them depends on the template). */
  private loadTemplateAndCustomFields(folderId: number): void {
    // The order matters: `loadCustomFields` decides from `currentFolderTemplate`, so it may start
    // only when this read has ended.
    this.foldersDao.getFolderTemplateByFolderId(folderId).subscribe({
      next: (template) => {
        this.currentFolderTemplate = template ?? undefined;
        this.loadCustomFields(folderId);
      },
      error: (e: unknown) => {
        this.errorService.handleError(e);
        // The fields are loaded even when the template read fails; otherwise `customFields` would
        // stay undefined for a top-level action that does not need the template at all.
        this.loadCustomFields(folderId);
      },
    });
  }

  loadCustomFields(folderId: number): void {
    const action = this.action;
    if (!action) return;
    // Applies to sub-actions only. A flag of 1 or '1' lets the fields through; 0, null or a
    // missing template (Number(undefined) is NaN) gives an empty list, which means loaded with
    // nothing to show, unlike undefined.
    if (action.parentid && Number(this.currentFolderTemplate?.['subactions_with_customfields']) !== 1) {
      this.customFields = [];
      this.refresh();
      return;
    }
    this.customFieldsDao.getActionValues(folderId, action.id).subscribe({
      next: (values) => {
        for (const value of values) {
          // A value without an identifier gets one in memory; nothing is written until the user
          // changes the field.
          if (!value.uuid) value.uuid = this.helperService.generateUUID();
          // On a top-level action, a field whose options are {"sumChildActions": true} is
          // disabled. The same field on a sub-action stays open to editing.
          value.disabled = !action.parentid && sumsChildActions(value.customFieldContext?.customFieldDef?.options);
        }
        this.customFields = values;
        this.refresh();
      },
      error: (e: unknown) => this.errorService.handleError(e),
    });
  }

  /**
   * A tap on the check box while its last change is being stored, or as the second tap of a double
   * tap, changes nothing: a double tap stores one change.
   */
  async updateStatus(event: Event): Promise<void> {
    const action = this.action;
    const box = event.target as HTMLInputElement;
    if (!action) return;
    const now = Date.now();
    // The browser has already toggled the box when the event arrives, so ignoring a tap means
    // toggling it back. With taps at 1000 and 1300 ms, the second is 300 ms after the first and is
    // undone; one at 1450 ms is accepted, provided the first write has ended.
    if (this.statusPending || now - this.lastStatusTap < DOUBLE_TAP_MS) {
      box.checked = !box.checked;
      return;
    }
    this.lastStatusTap = now;
    // Set before the await, so that a tap arriving during the write meets the guard above.
    this.statusPending = true;
    // A failed write has been reported by the data access object.
    const outcome = await this.actionStatus
      .check(action, box.checked, this.customFields)
      .catch(() => 'failed')
      .finally(() => (this.statusPending = false));
    if (outcome === 'stored') this.copiedAction = action.clone();
    if (outcome === 'mandatory') void this.toast.show(this.texts[MANDATORY_KEY] ?? '');
    // A refused change skips the recomputation; 'stored', 'mandatory' and 'failed' all go through
    // it.
    if (outcome !== 'refused') this.refreshActionAcls();
    this.showStoredStatus();
  }

  toggleEditName(): void {
    // Without the right, or on a closed action, the result is false whatever the state was, so a
    // tap can end editing but not start it.
    this.nameEdit = this.controls.nameEditable ? !this.nameEdit : false;
    this.refresh();
    if (this.nameEdit) {
      // The field can take the focus only once the view has been rendered in edit mode. The
      // injector is passed because this runs from an event, outside an injection context.
      afterNextRender(() => this.nameField()?.nativeElement.focus(), { injector: this.injector });
    }
  }

  /** Leaving the name field, or its return key. */
  updateName(text: string): void {
    const action = this.action;
    // The return key and leaving the field can both call this for one edit. The first call clears
    // `nameEdit`, so the second returns here and the name is written once.
    if (!action || !this.nameEdit) return;
    this.nameEdit = false;
    // The right is checked again because the effect may have brought a new permission set while
    // the user was typing; the typed text is then dropped.
    if (!this.acls.updateName) {
      this.refresh();
      return;
    }
    const previous = this.copiedAction?.name ?? action.name;
    const name = text.trim();
    // The name is trimmed first: '  Order ' becomes 'Order', while three spaces become '' and are
    // reported without any write.
    if (name === '') {
      action.name = previous;
      this.errorService.handleError(new Error('Invalid action name'), 'INVALID_ACTION_NAME');
      this.refresh();
      return;
    }
    // The new name is shown at once and is already on the action when the data access object
    // receives it; `store` puts `previous` back if no row changes.
    action.name = name;
    this.refresh();
    this.store(
      action,
      this.actionDao.updateName(action),
      () => (action.name = previous),
      () => this.actionTabService.emitActionChanged(action.id, 'name', name),
    );
  }

  async updateFolder(): Promise<void> {
    const action = this.action;
    if (!action || !this.controls.folderEditable) return;
    const answer = await this.openDialog(() => this.pickers.chooseFolder(this.listFolderChoice));
    const chosen = applyChoice(this.listFolderChoice, answer);
    // Nothing chosen, a second dialog refused and a tab destroyed while the dialog was open all
    // end here, before the action is touched.
    if (!chosen || this.destroyed) return;
    const previous = action.parentfolderid;
    action.parentfolderid = chosen.folder.id;
    // Undoes both the folder id and the selection flags, so that the next opening of the dialog
    // marks the folder the action is still in.
    const restore = () => {
      action.parentfolderid = previous;
      for (const choice of this.listFolderChoice) choice.isSelected = choice.folder.id === previous;
    };
    this.store(action, this.actionDao.updateFolder(action), restore, () => this.movedTo(action, chosen.folder));
  }

  /** A stored move: rights, participants, template and custom fields now come from the new folder. */
  private movedTo(action: Action, folder: Folder): void {
    // The folder context must be set before the permission set is recomputed, because the
    // recomputation works from the context the action keeps.
    action.folder = folder;
    this.actionDao.setFolderContext(action, folder);
    this.refreshActionAcls();
    this.loadParticipantsList(folder.id);
    // Back to the not-loaded state, in which `onCustomFieldsUpdated` ignores updates, so values of
    // the old folder are not stored while the new fields are being read.
    this.customFields = undefined;
    this.loadTemplateAndCustomFields(folder.id);
  }

  async editDate(): Promise<void> {
    const action = this.action;
    if (!action || !this.controls.dateEditable) return;
    const answer = await this.openDialog(() =>
      this.duedateEditor.open({
        minDate: new Date(),
        dueDate: action.estimatedEnd,
        noDuedateEnabled: true,
        forMemoryEnabled: true,
        noDuedateText: this.texts[WITHOUT_DUE_DATE_KEY],
      }),
    );
    // No answer means the dialog gave no result and changes nothing. An answer without a date is a
    // real choice: it stores null, for no due date.
    if (!answer || this.destroyed) return;
    // Both values are kept together because a failed write must undo the date and its change count
    // as a pair.
    const previous = { estimatedEnd: action.estimatedEnd, endDateChangeCount: action.endDateChangeCount };
    action.estimatedEnd = answer.date ? answer.date.getTime() : null;
    // A missing count starts from zero: null becomes 1, and 2 becomes 3.
    action.endDateChangeCount = (action.endDateChangeCount || 0) + 1;
    this.refresh();
    this.store(action, this.actionDao.updateDate(action), () => Object.assign(action, previous));
  }

  async updatePriority(): Promise<void> {
    const action = this.action;
    if (!action || !this.acls.updatePriority) return;
    // The dialog takes a zero-based position but answers with a priority counted from 1. Priority
    // 3 is passed as 2, and an answer of 3 is then the current priority and writes nothing.
    const priority = await this.openDialog(() =>
      this.filterDialogs.openPriority(this.priorityLabels, action.priority - 1, this.texts[PRIORITY_HEADER_KEY]),
    );
    if (priority === undefined || priority === action.priority || this.destroyed) return;
    const previous = action.priority;
    action.priority = priority;
    this.refresh();
    this.store(action, this.actionDao.updatePriority(action), () => (action.priority = previous));
  }

  async updateStakeholder(): Promise<void> {
    const action = this.action;
    if (!action || !this.acls.updateStakeholder) return;
    const answer = await this.openDialog(() => this.pickers.chooseStakeholder(this.listParticipantChoice));
    const chosen = applyChoice(this.listParticipantChoice, answer);
    if (!chosen || this.destroyed) return;
    const previous = action.stakeholderid;
    const user = chosen.user;
    // A choice without a user id stands for nobody responsible and is stored as null.
    action.stakeholderid = user?.id ? Number(user.id) : null;
    // With a previous id of 7, the choice whose user id is 7 or '7' is selected again; with none,
    // the choice whose user has no profile is.
    const restore = () => {
      action.stakeholderid = previous;
      for (const choice of this.listParticipantChoice) {
        choice.isSelected = previous ? Number(choice.user?.id) === Number(previous) : !choice.user?.profile;
      }
    };
    // The displayed person is replaced only once the write has changed a row, so a failure has no
    // name or avatar to restore.
    this.store(action, this.actionDao.updateStakeholder(action), restore, () => {
      action.stackHolder = user?.profile ? user : new User();
    });
  }

  onCustomFieldsUpdated(update: CustomFieldsUpdate): void {
    const action = this.action;
    const list = this.customFields;
    if (!action || !list) return;
    // Copies and entries are paired by position, so the update must keep the order of
    // `customFields`.
    update.customFields.forEach((copy, i) => {
      const entry = list[i];
      // An equal value is skipped unless it is null or undefined. '5' to '5' writes nothing; '5'
      // to null writes ''; null to null also writes '', and a repeat of that update is skipped
      // because the entry now holds ''.
      if (!entry || (entry.value !== null && entry.value !== undefined && entry.value === copy.value)) return;
      if (copy.value === null || copy.value === undefined) copy.value = '';
      this.customFieldsDao.storeActionValue(copy, action.id).subscribe({
        next: (found) => {
          if (!found) this.errorService.handleError(new Error('custom field not found'));
        },
        error: (e: unknown) => this.errorService.handleError(e),
      });
      // The copy becomes the entry at once, without waiting for the write, so the next update is
      // compared with the latest input.
      list[i] = copy;
    });
  }

  updateDescription(text: string): void {
    const action = this.action;
    // An unchanged text causes no write, so leaving the editor without typing costs nothing.
    if (!action || text === action.description || this.controls.descriptionDisabled) return;
    const previous = action.description;
    action.description = text;
    this.store(action, this.actionDao.updateDescription(action), () => {
      action.description = previous;
      this.descriptionVersion += 1;
    });
  }

  /** A tap on the tab outside its controls ends the editing of its text fields. */
  clearTextfieldFocus(event: Event): void {
    if (isTextField(event.target)) return;
    clearTextFieldsFocus(event.currentTarget instanceof Element ? event.currentTarget : null);
  }

  /** Recomputes the permission set in place from the context it keeps, and tells the page. */
  refreshActionAcls(): void {
    const action = this.action;
    if (!action) return;
    this.actionDao.refreshAcls(action);
    // For a closed action nothing is sent, and the add button keeps its present state.
    if (!this.closed) this.actionTabService.sendPlusButtonClick(ADD_SHOW);
    this.publishButtons();
    this.refresh();
    this.page.refresh();
  }

  private publishButtons(): void {
    const acls = this.acls;
    this.actionTabService.othersButtonsSubject.comments.next(acls.viewComments ? 'show' : 'hide');
    this.actionTabService.othersButtonsSubject.files.next(acls.viewDocuments ? 'show' : 'hide');
  }

  private showStoredStatus(): void {
    const box = this.statusBox()?.nativeElement;
    // Set on the element itself: a tap moves the box on its own, and Angular rewrites a bound
    // property only when the bound value changes, so a change that was not stored could otherwise
    // stay visible.
    if (box) box.checked = this.controls.checked;
    this.refresh();
  }

  /**
   * Runs a write of the action: when it changes a row `stored` runs and the stored copy is renewed; when
   * it changes none or fails (the store has reported the failure), `restore` puts the shown values back.
   */
  private store(action: Action, write: Observable<number>, restore: () => void, stored?: () => void): void {
    // `stored` runs before the clone is taken, so what it sets, such as the new folder or person
    // responsible, is part of the next stored copy. A write answering 1 takes this way; one
    // answering 0 restores.
    const done = (changed: boolean) => {
      if (!changed) restore();
      else stored?.();
      if (changed) this.copiedAction = action.clone();
      this.refresh();
    };
    write.subscribe({ next: (changed) => done(changed > 0), error: () => done(false) });
  }

  /** One dialog at a time: a second tap while one is opening or open answers nothing. */
  private async openDialog<T>(open: () => Promise<T | undefined>): Promise<T | undefined> {
    if (this.dialogOpen) return undefined;
    this.dialogOpen = true;
    try {
      // The await is needed: returning the bare promise would run `finally` while the dialog is
      // still open and let a rejection pass by the catch. A failed dialog gives undefined, which
      // callers treat like a cancelled one.
      return await open();
    } catch (e) {
      this.errorService.handleError(e);
      return undefined;
    } finally {
      this.dialogOpen = false;
    }
  }

  private refresh(): void {
    if (!this.destroyed) this.cdr.markForCheck();
  }
}
