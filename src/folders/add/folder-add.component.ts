/*
 * Holds one folder record and writes user input into it. ngOnInit picks that record first, then
 * starts separate reads for the possible parents, the templates and the users, and builds the
 * theme lists from the preferences. In creation mode the handlers only change the record and the
 * member list until submit sends both together. In edit mode a handler checks the record's acls,
 * sets the new value, sends the write and puts the old value back when nothing was changed or the
 * write failed. The record is a plain object beside a few signals, so code that changes it after
 * an await or a callback calls changed() to get the view checked.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  effect,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, map, type Observable } from 'rxjs';
import { AppContext } from '../../core/app-context';
import { ErrorService } from '../../core/error.service';
import { HelperService } from '../../core/helper.service';
import { LoaderService } from '../../core/loader.service';
import { Folder, FolderUser } from '../../data/folders/folder';
import { FolderService, type FolderThemeKey } from '../../data/folders/folder.service';
import { FoldersDao } from '../../data/folders/folders.dao';
import { FolderTemplateDao } from '../../data/templates/folder-template.dao';
import { UsersDao } from '../../data/users/users.dao';
import { ACTION_SHEET, ALERT, NAVIGATION, TOAST } from '../../platform/ui/ui-ports';
import { SyncModalLauncher } from '../../widgets/sync-modal/show-sync-modal';
import { HtmlMultilineInputComponent } from '../../widgets/description/html-multiline-input.component';
import { BackButtonComponent } from '../../widgets/back-button/back-button.component';
import { CachedImagePipe } from '../../widgets/images/cached-image.pipe';
import { ImageFallbackDirective } from '../../widgets/images/image-fallback.directive';
import { fullName } from '../../widgets/contributors/user-picker';
import { FolderParticipantsDialog } from '../../widgets/participants/folder-participants-dialog';
import { UserRoleChoice } from '../../widgets/participants/user-role-choice';
import { applyChoice, FolderChoice, type FixedListChoice } from '../../widgets/pickers/picker-choices';
import { PickerDialogs } from '../../widgets/pickers/picker-dialogs';
import { FOLDER_TAB_DETAILS } from '../../widgets/tabs/folder-tab.service';
import { FolderPage } from '../../widgets/tabs/record-page';
import { FolderNameFieldComponent } from './folder-name-field.component';
import { stopSyncingFolder } from './folder-unsync';
import {
  buildThemeList,
  ARROW_GLYPH,
  CREATION_ACLS,
  fixedListText,
  inputText,
  isFixedTheme,
  offeredThemes,
  orderTemplates,
  readThemePrefs,
  roleKey,
  sortParticipants,
  THEME_LABELS,
  THEMES,
  type FormFolder,
  type TemplateEntry,
  type ThemePrefs,
} from './folder-form';
import { screenPresence } from '../../widgets/screen/screen-presence';

/**
 * The folder form. Creation mode (route folder-add) stores a new folder with its members when the
 * user taps Add; edit mode (the details tab of a folder page) stores each permitted change at once
 * and lets the user stop synchronising the folder.
 *
 * Longer than our 500-line mark because it serves both modes, each field with its own in-place store
 * and rollback; its tables live in folder-form.ts, the member writes in the folder service and the stop
 * of the synchronisation in folder-unsync.ts.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'folder-add',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonToggle,
    FolderNameFieldComponent,
    TranslatePipe,
    CachedImagePipe,
    ImageFallbackDirective,
    HtmlMultilineInputComponent,
  ],
  templateUrl: './folder-add.component.html',
  styleUrl: './folder-add.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FolderAddComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly appContext = inject(AppContext);
  private readonly folderService = inject(FolderService);
  private readonly foldersDao = inject(FoldersDao);
  private readonly usersDao = inject(UsersDao);
  private readonly folderTemplateDao = inject(FolderTemplateDao);
  private readonly helperService = inject(HelperService);
  private readonly errorService = inject(ErrorService);
  private readonly loaderService = inject(LoaderService);
  private readonly translate = inject(TranslateService);
  private readonly navigation = inject(NAVIGATION);
  private readonly alert = inject(ALERT);
  private readonly actionSheet = inject(ACTION_SHEET);
  private readonly toast = inject(TOAST);
  private readonly participantsDialog = inject(FolderParticipantsDialog);
  private readonly pickerDialogs = inject(PickerDialogs);
  private readonly syncModal = inject(SyncModalLauncher);
  /**
   * Optional because the form also opens on a route without a folder page; there the injection
   * gives null and the `?.` calls on it do nothing.
   */
  private readonly page = inject(FolderPage, { optional: true });
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  /** The id of the parent route: set only on a folder page. */
  readonly folderId: string | null = this.route.snapshot.parent?.paramMap.get('id') ?? null;
  /**
   * Fixed for the life of the component. An id of "12" in the parent route means edit mode, no id
   * means creation.
   */
  readonly editMode = this.folderId !== null;

  /**
   * Replaced in ngOnInit. In edit mode it is the page's own object when the page has one, so edits
   * made here are made on that shared object too.
   */
  folder: FormFolder = new Folder() as FormFolder;
  readonly themeActif = signal(false);
  /**
   * Starts empty, is put in role order when the members are read, and is sent with the folder by
   * submit.
   */
  readonly SelectedUsersList = signal<FolderUser[]>([]);
  /**
   * Both the entries offered by the members dialog and the source of the listed ids that
   * reconcileMembers sends; empty until initUserFolderList has its answer.
   */
  AllUsersList: UserRoleChoice[] = [];
  listFolderChoice: FolderChoice[] = [];
  /**
   * Undefined until a read has answered; chooseTemplate opens nothing for undefined or for an
   * empty list.
   */
  readonly folderTemplates = signal<TemplateEntry[] | undefined>(undefined);
  readonly selectedTemplateIndex = signal(0);
  /**
   * Changed in place and not a signal, so a change to a list or to its selection needs changed()
   * to reach the OnPush view.
   */
  fixedLists: Record<FolderThemeKey, FixedListChoice[]> = { theme: [], theme2: [], theme3: [] };
  custPrefsValue: ThemePrefs = readThemePrefs({});
  /** The sync switch of edit mode. */
  readonly synced = signal(true);

  readonly themeLabels = THEME_LABELS;
  readonly arrow = ARROW_GLYPH;
  readonly inputText = inputText;

  /** The stored members were read: until then, and when that failed, the members cannot be edited. */
  private membersLoaded = false;
  /**
   * Covers the time from the first tap on Add until the write ends, so that a second tap cannot
   * store a second folder.
   */
  private saving = false;
  /**
   * Lets changed() skip answers that arrive after the component is gone.
   */
  private destroyed = false;
  /** Once the form leaves the screen it navigates no more. */
  private readonly screen = screenPresence();

  constructor() {
    // Each new read of the folder by its page (after a synchronisation) brings the permission set
    // that the controls read at the moment of a tap or a write.
    effect(() => {
      const fresh = this.page?.folder();
      // The same acls object means that there was no new read. The id check keeps the permissions
      // of another folder away from this record.
      if (!fresh || !this.editMode || fresh.id !== this.folder.id || fresh.acls === this.folder.acls) return;
      // Only the permission set is taken over; the other fields keep what the form holds,
      // including an edit whose write is still under way.
      this.folder.acls = fresh.acls;
      this.cdr.markForCheck();
    });
  }

  ngOnInit(): void {
    // Registered before any read starts, so that every later answer finds the flag up to date.
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    if (this.editMode) {
      // The tab is selected in a later task, outside the change detection pass that is creating
      // this form; the cleanup below cancels it if the form is destroyed first.
      const timer = setTimeout(() => this.page?.select(FOLDER_TAB_DETAILS), 0);
      this.destroyRef.onDestroy(() => clearTimeout(timer));
      const folder = this.page?.folder() ?? null;
      // A page that has no folder yet leaves an empty record here, so the fields stay blank
      // instead of failing on null.
      this.folder = (folder ?? new Folder()) as FormFolder;
      // On as soon as one of the three themes holds text; null and an empty string both count as
      // no theme.
      this.themeActif.set(THEMES.some((t) => !!this.folder[t]));
    } else {
      // The set is copied so that a change to this form's permissions cannot reach the shared
      // constant and through it the next new folder.
      this.folder = new Folder({ acls: { ...CREATION_ACLS } }) as FormFolder;
    }
    // The route opens the form once the session (user, preferences) it depends on has been read.
    this.initListFolder();
    // This and the other init calls read the id, the template or the themes of the record, so they
    // must come after the branch above has set it.
    this.initFolderTempalteList();
    this.initUserFolderList();
    this.prepareFixedList();
  }

  /** The themes that the preferences offer, in order. */
  offeredThemes(): FolderThemeKey[] {
    return offeredThemes(this.custPrefsValue);
  }

  isFixed(which: FolderThemeKey): boolean {
    return isFixedTheme(this.custPrefsValue, which);
  }

  /**
   * A role known to roleKey is translated, such as "pilot" through participants.roles.pilot;
   * another one, say "guest", is shown as stored.
   */
  roleName(role: string): string {
    const key = roleKey(role);
    return key ? this.translate.instant(key) : role;
  }

  memberName(member: FolderUser): string {
    return fullName(member.user);
  }

  avatar(member: FolderUser): string {
    return this.helperService.setImage(member.user);
  }

  goBack(): void {
    void this.navigation.back();
  }

  /**
   * Reads the folders that the user pilots, and only then sets up the themes again and the
   * members. If the read fails, membersLoaded stays false, which keeps addMember closed in edit
   * mode.
   */
  initListFolder(): void {
    this.folderService.foldersPilotedByUserId(this.appContext.userId).subscribe({
      next: (folders) => {
        // submit makes the same check again; here it turns the user away before the form is filled
        // in.
        if (!this.editMode && !this.mayCreate()) {
          void this.refuseCreation();
          return;
        }
        // A stored folder must not be offered as its own parent: with own = 7, folder 7 is left
        // out. A new folder has no id to compare, so the whole list stays.
        const own = this.folder.id;
        this.listFolderChoice = folders
          .filter((f) => !own || f.id !== own)
          .map((f) => new FolderChoice(f, !!this.folder.parentFolderId && f.id === this.folder.parentFolderId));
        // Null both for a folder without a parent and for one whose parent is not among the
        // folders the user pilots.
        this.folder.parentFolder =
          folders.find((f) => !!this.folder.parentFolderId && f.id === this.folder.parentFolderId) ?? null;
        // The preferences read at start are answered by now.
        this.prepareFixedList();
        this.initParticipantOfFolder();
      },
      error: (e: unknown) => this.errorService.handleError(e),
    });
  }

  initParticipantOfFolder(): void {
    if (!this.editMode) {
      // The creator starts as the only member, as an active pilot; nothing needs to be read, so
      // the members count as loaded at once.
      const me = new FolderUser({
        userid: this.appContext.userId,
        role: 'pilot',
        status: 'active',
        user: this.appContext.user,
      });
      this.SelectedUsersList.set(sortParticipants([me]));
      this.membersLoaded = true;
      return;
    }
    this.loadStoredMembers();
  }

  /** The templates offered: all of the user's on creation, the folder's own in edit mode. */
  initFolderTempalteList(): void {
    const id = Number(this.folder.templateId) || 0;
    // A stored folder without a template has nothing to look up; the list stays undefined.
    if (this.editMode && !id) return;
    const read = this.editMode
      ? this.folderTemplateDao.getTeamplateById(id).pipe(map((t) => (t ? [t] : null)))
      : this.folderTemplateDao.getAllTemplate(this.appContext.userId).pipe(map(orderTemplates));
    read.subscribe({
      next: (templates) => {
        // Null stands for a template id that no longer finds a record; the folder then keeps its
        // templateId and templateName as they are.
        if (!templates) return;
        this.folderTemplates.set(templates.map((t) => ({ value: t, display: String(t.name ?? '') })));
        this.selectedTemplateIndex.set(0);
        // Must follow the two signal writes above, because it takes the entry from them. On
        // creation this makes the first template the default without a tap.
        this.mapSelectedTemplateFromList();
      },
      error: () => undefined,
    });
  }

  initUserFolderList(): void {
    this.usersDao.getAllUsers().subscribe({
      // Each user starts unselected and without a role; the current members reach the dialog as a
      // separate argument.
      next: (users) => (this.AllUsersList = users.map((u) => new UserRoleChoice(false, u, null))),
      error: (e: unknown) => this.errorService.handleError(e),
    });
  }

  /**
   * Can run repeatedly, since it builds each list anew from the preferences and the folder's
   * current theme. With "Roads##Parks" and the theme "Parks", the list is the "none" entry, Roads,
   * Parks, with Parks selected.
   */
  prepareFixedList(): void {
    const prefs = this.appContext.customerPrefs ?? {};
    this.custPrefsValue = readThemePrefs(prefs);
    const none = this.translate.instant('folders.placeholders.NA');
    for (const which of THEMES) {
      this.fixedLists[which] = buildThemeList(fixedListText(prefs, which), this.folder[which], none);
    }
    this.changed();
  }

  /** The template drop-down: the templates offered, in an action sheet. */
  async chooseTemplate(): Promise<void> {
    const templates = this.folderTemplates();
    if (this.editMode || !templates?.length) return;
    const choices = templates.map((t) => t.display);
    let chosen: string | null;
    try {
      chosen = await this.actionSheet.show({
        header: this.translate.instant('folders.placeholders.MODEL'),
        choices,
        cancelText: this.translate.instant('buttons.CANCEL'),
        backdropDismiss: true,
      });
    } catch (e) {
      this.errorService.handleError(e);
      return;
    }
    // The sheet answers with the text of the choice, so its position is looked up; a cancelled
    // sheet gives null and thus -1, which changes nothing.
    const index = chosen === null ? -1 : choices.indexOf(chosen);
    if (index >= 0 && index !== this.selectedTemplateIndex()) this.onTemplateChange(index);
    this.changed();
  }

  onTemplateChange(index: unknown): void {
    // A value that is not a number falls back to the first entry: "2" gives 2, undefined gives NaN
    // and so 0.
    this.selectedTemplateIndex.set(Number(index) || 0);
    this.mapSelectedTemplateFromList();
  }

  /** The folder takes the template of the selected entry (none when the position holds no entry). */
  mapSelectedTemplateFromList(): void {
    const entry = this.folderTemplates()?.[this.selectedTemplateIndex()];
    this.folder.templateId = entry ? Number(entry.value.id) : 0;
    this.folder.templateName = entry ? entry.display : '';
  }

  /**
   * On creation any text is taken, blank included, and submit does the check. In edit mode a blank
   * text is ignored, so the folder keeps its last name. This does not go through storeEdit because
   * a successful write must also refresh the page.
   */
  updatenameFolder(text: string): void {
    if (!this.editMode) {
      this.folder.name = text;
      return;
    }
    if (!this.folder.acls.updateName || text.trim() === '') return;
    const previous = this.folder.name;
    // The write receives the whole folder, so the new name has to be on it before the call.
    this.folder.name = text;
    this.folderService.updatenameFolder(this.folder).subscribe({
      next: (changes) => {
        if (!changes) this.restore(() => (this.folder.name = previous));
        else this.page?.refresh();
      },
      error: (e: unknown) => this.restore(() => (this.folder.name = previous), e),
    });
  }

  onThemeUpdated(which: FolderThemeKey, text: string): void {
    if (this.editMode && !this.folder.acls.updateThemes) return;
    const value = text.trim();
    const previous = this.folder[which];
    // A null theme equals an empty one here, so typing only spaces into an empty field writes
    // nothing, while " Roads " is stored as "Roads".
    if (value === (previous ?? '')) return;
    this.folder[which] = value;
    if (!this.editMode) return;
    this.storeEdit(this.folderService.updateFolderTheme(Number(this.folderId), which, value), () => {
      this.folder[which] = previous;
    });
  }

  /**
   * Works in both modes: the creation permissions allow theme changes, and the method stops before
   * the write when there is no stored folder.
   */
  async editTheme(which: FolderThemeKey): Promise<void> {
    if (!this.folder.acls.updateThemes) return;
    const list = this.fixedLists[which];
    let answer: FixedListChoice[] | undefined;
    try {
      answer = await this.pickerDialogs.chooseFixedListValue(list, '');
    } catch (e) {
      this.errorService.handleError(e);
      return;
    }
    // Taken before applyChoice works on the list, so that undo can bring back the earlier marks,
    // for example [true, false, false].
    const flags = list.map((c) => c.isSelected);
    const chosen = applyChoice(list, answer);
    const previous = this.folder[which];
    // Without a choice, or with the value already set, there is nothing to write; the view is
    // still checked because the list may have changed.
    if (!chosen || chosen.item.value === previous) {
      this.changed();
      return;
    }
    const value = chosen.item.value;
    this.folder[which] = value;
    this.changed();
    if (!this.editMode) return;
    // Value and marks go back together; with only the value restored, the next dialog would show
    // the rejected entry as selected.
    const undo = () => {
      this.folder[which] = previous;
      list.forEach((c, i) => (c.isSelected = flags[i]));
    };
    this.storeEdit(this.folderService.updateFolderTheme(Number(this.folderId), which, value), undo);
  }

  updateDescription(text: string): void {
    if (!this.editMode) {
      this.folder.description = text;
      return;
    }
    if (!this.folder.acls.updateDescription) return;
    const previous = this.folder.description;
    this.folder.description = text;
    // Like the name, the description is read from the folder passed in, so the assignment above
    // must come first.
    this.storeEdit(this.folderService.updateDescription(this.folder), () => (this.folder.description = previous));
  }

  async addMember(): Promise<void> {
    // A second tap while the dialog or its write is under way opens nothing: a second dialog would
    // write the roles it started with over the first one's answer.
    if (this.editingMembers || !this.folder.acls.manageParticipants) return;
    // Comparing an answer with a list that was never read would treat stored members as absent.
    if (this.editMode && !this.membersLoaded) return;
    this.editingMembers = true;
    try {
      let answer: UserRoleChoice[] | undefined;
      try {
        answer = await this.participantsDialog.chooseParticipants(
          this.AllUsersList,
          this.SelectedUsersList(),
          this.translate.instant('actions.modal.PARTICIPANT'),
        );
      } catch (e) {
        this.errorService.handleError(e);
        return;
      }
      // Undefined means that the dialog gave no answer. An empty array is an answer, and on
      // creation it empties the member list.
      if (!answer) return;
      if (!this.editMode) {
        this.SelectedUsersList.set(answer.map((entry) => new FolderUser({ user: entry.user, role: entry.role ?? '' })));
        return;
      }
      // Awaited inside the try, so that the guard is lifted only after the write and not when the
      // dialog closes.
      await this.reconcileMembers(answer);
    } finally {
      this.editingMembers = false;
    }
  }

  /** The members dialog, or the write of its answer, is under way. */
  private editingMembers = false;

  /** Stores the difference between the members and the dialog's answer; a failure shows the stored members again. */
  async reconcileMembers(answer: readonly UserRoleChoice[]): Promise<void> {
    // Tells the service which users the dialog could offer; an entry without a usable id counts as
    // 0.
    const listed = this.AllUsersList.map((c) => Number(c.user?.id) || 0);
    let outcome;
    try {
      outcome = await firstValueFrom(
        this.folderService.reconcileMembers(Number(this.folderId), this.SelectedUsersList(), answer, listed),
      );
    } catch (e) {
      // A thrown error takes the same shape as a reported failure, with the members unchanged, so
      // the lines below handle both cases.
      outcome = { members: this.SelectedUsersList(), pilot: null, failure: { error: e } };
    }
    this.SelectedUsersList.set([...outcome.members]);
    if (outcome.pilot !== null) this.folder.pilot = outcome.pilot;
    if (outcome.failure) {
      this.errorService.handleError(outcome.failure.error);
      // Some of the changes may have been stored before the failure, so the list is read again
      // instead of being worked out here.
      this.loadStoredMembers();
    }
    this.changed();
  }

  async submit(): Promise<void> {
    if (this.editMode || this.saving) return;
    // Checked again at the tap, because the folder list that triggers the first check may not have
    // arrived or may have failed.
    if (!this.mayCreate()) {
      await this.refuseCreation();
      return;
    }
    // Set before the first await of the storing path; a tap while the loader is opening already
    // finds it true.
    this.saving = true;
    await this.loaderService.show();
    // A parent or template that was not chosen is sent as 0, not as null or undefined.
    this.folder.parentFolderId ||= 0;
    this.folder.templateId ||= 0;
    if (!this.folder.name?.trim()) {
      this.saving = false;
      await this.loaderService.hide();
      return;
    }
    this.folderService.addWithMembers(this.folder, this.SelectedUsersList()).subscribe({
      next: (id) => {
        this.folder.id = id;
        void this.loaderService.hide();
        // The saved form leaves the history: back from the list cannot store the folder again.
        if (this.screen.shown) void this.navigation.navigateForward('folders', { replaceUrl: true });
        this.saving = false;
      },
      error: (e: unknown) => {
        this.errorService.handleError(e);
        void this.loaderService.hide();
        this.saving = false;
      },
    });
  }

  onSyncSwitch(event: unknown): void {
    // Only an explicit false means off. An event without a detail gives undefined, which counts as
    // on and so never starts the unsync.
    const checked = (event as { detail?: { checked?: boolean } }).detail?.checked !== false;
    this.synced.set(checked);
    if (!checked) void this.unSync();
  }

  async unSync(): Promise<void> {
    const outcome = await stopSyncingFolder(
      {
        alert: this.alert,
        translate: this.translate,
        foldersDao: this.foldersDao,
        syncModal: this.syncModal,
        errorService: this.errorService,
      },
      this.folder,
    );
    // "kept" means that the folder is still synchronised, so the switch returns to on. After
    // "stopped" the switch stays off and the form stays open.
    if (outcome === 'kept') this.synced.set(true);
    // The list is opened only after a completed synchronisation, in a later task, and not if the
    // user has left the screen meanwhile.
    if (outcome === 'completed' && this.screen.shown) setTimeout(() => void this.navigation.navigateRoot('folders'), 0);
  }

  private loadStoredMembers(): void {
    this.folderService.getParticipantsByFolderId(Number(this.folderId)).subscribe({
      next: (members) => {
        // Roles received as info, pilot, copilot are shown as pilot, copilot, info. A failed read
        // leaves the previous list in place.
        this.SelectedUsersList.set(sortParticipants(members));
        this.membersLoaded = true;
      },
      error: (e: unknown) => this.errorService.handleError(e),
    });
  }

  /** Only a user whose profile may pilot creates folders. */
  private mayCreate(): boolean {
    const user = this.appContext.user;
    // Compares strictly, so a missing user or an isPilot that is unset or merely truthy is
    // refused.
    return !!user && user.isPilot === true;
  }

  /** A user who may not pilot folders cannot create one, whatever way the form was opened. */
  private async refuseCreation(): Promise<void> {
    await this.toast.show(this.translate.instant('folders.labels.CREATE_NOT_ALLOWED'));
    // Checked after the toast, since the user may have left while it was being shown.
    if (this.screen.shown) await this.navigation.navigateRoot('dashboard');
  }

  /** An edit-mode write: one that changes nothing or fails puts the shown value back. */
  private storeEdit(write: Observable<number>, undo: () => void): void {
    write.subscribe({
      // The write answers with a number of changes; 0 counts as a failure without an error, so the
      // value goes back and nothing is reported.
      next: (changes) => changes || this.restore(undo),
      error: (e: unknown) => this.restore(undo, e),
    });
  }

  private restore(undo: () => void, error?: unknown): void {
    // Undo comes first, so the record is right again before the error is handled and the view is
    // checked.
    undo();
    if (error !== undefined) this.errorService.handleError(error);
    this.changed();
  }

  private changed(): void {
    if (!this.destroyed) this.cdr.markForCheck();
  }
}
