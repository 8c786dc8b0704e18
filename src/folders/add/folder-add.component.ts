import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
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
import { firstValueFrom } from 'rxjs';
import { AppContext } from '../../core/app-context';
import { ErrorService } from '../../core/error.service';
import { HelperService } from '../../core/helper.service';
import { LoaderService } from '../../core/loader.service';
import { Folder, FolderUser } from '../../data/folders/folder';
import { FolderService, type FolderThemeKey } from '../../data/folders/folder.service';
import { FoldersDao } from '../../data/folders/folders.dao';
import type { FolderTemplate } from '../../data/templates/folder-template';
import { FolderTemplateDao } from '../../data/templates/folder-template.dao';
import { UsersDao } from '../../data/users/users.dao';
import { ACTION_SHEET, ALERT, NAVIGATION, TOAST } from '../../platform/ui/ui-ports';
import { SyncModalLauncher } from '../../widgets/sync-modal/show-sync-modal';
import { HtmlMultilineInputComponent } from '../../widgets/description/html-multiline-input.component';
import { BackButtonComponent } from '../../widgets/back-button/back-button.component';
import { CachedImagePipe } from '../../widgets/images/cached-image.pipe';
import { ImageFallbackDirective } from '../../widgets/images/image-fallback.directive';
import { FolderParticipantsDialog } from '../../widgets/participants/folder-participants-dialog';
import { UserRoleChoice } from '../../widgets/participants/user-role-choice';
import { applyChoice, FolderChoice, type FixedListChoice } from '../../widgets/pickers/picker-choices';
import { PickerDialogs } from '../../widgets/pickers/picker-dialogs';
import { FOLDER_TAB_DETAILS } from '../../widgets/tabs/folder-tab.service';
import { FolderPage, pageFolder } from '../tab-view/folder-page';
import {
  buildThemeList,
  fixedListText,
  orderTemplates,
  readThemePrefs,
  roleKey,
  sortParticipants,
  THEMES,
  type ThemePrefs,
} from './folder-form';

/** What a new folder may change. */
const CREATION_ACLS = {
  updateName: true,
  changeParentFolder: true,
  updatePrivacy: true,
  updateThemes: true,
  manageParticipants: true,
  updateDescription: true,
};

const THEME_LABELS: Record<FolderThemeKey, string> = {
  theme: 'folders.placeholders.THEME1',
  theme2: 'folders.placeholders.THEME2',
  theme3: 'folders.placeholders.THEME3',
};

/** The angle glyph of the lines that open a dialog. */
const ARROW_GLYPH = '\uf105';

interface TemplateEntry {
  value: FolderTemplate;
  display: string;
}

/** A folder with the parent's record that the form shows. */
type FormFolder = Folder & { parentFolder?: Folder | null; templateName?: string };

function inputText(event: unknown): string {
  const detail = (event as { detail?: { value?: unknown } } | null)?.detail;
  const value = detail?.value ?? (event as { target?: { value?: unknown } } | null)?.target?.value;
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The folder form. Creation mode (route folder-add) stores a new folder with its members when the
 * user taps Add; edit mode (the details tab of a folder page) stores each permitted change at once
 * and lets the user stop synchronising the folder.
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
    TranslatePipe,
    CachedImagePipe,
    ImageFallbackDirective,
    HtmlMultilineInputComponent,
  ],
  template: `
    @if (!editMode) {
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <app-back-button testId="folder-back" (back)="goBack()" />
          </ion-buttons>
          <ion-title>{{ 'folders.title.ADD_FOLDER' | translate }}</ion-title>
          <ion-buttons slot="end">
            <ion-button data-testid="folder-submit" (click)="submit()">{{ 'buttons.ADD' | translate }}</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
    }
    <ion-content>
      <ion-list lines="full" data-testid="folder-form">
        <ion-item>
          <ion-input
            data-testid="folder-name"
            labelPlacement="stacked"
            enterkeyhint="next"
            [label]="'folders.placeholders.NAME' | translate"
            [placeholder]="'folders.placeholders.NAME' | translate"
            [value]="folder.name"
            [disabled]="!folder.acls.updateName"
            (ionInput)="updatenameFolder(inputText($event))"
          />
        </ion-item>
        <ion-item>
          <ion-label class="caption">{{ 'folders.placeholders.PARENT' | translate }}</ion-label>
          <span slot="end" class="value" data-testid="folder-parent">{{
            folder.parentFolder?.name || ('folders.placeholders.NA' | translate)
          }}</span>
        </ion-item>
        <ion-item
          button
          [detail]="false"
          data-testid="folder-template"
          [disabled]="editMode || !folderTemplates()?.length"
          (click)="chooseTemplate()"
        >
          <ion-label class="caption">{{ 'folders.placeholders.MODEL' | translate }}</ion-label>
          <span slot="end" class="value" data-testid="folder-template-name">{{
            folderTemplates() ? folder.templateName : ('folders.placeholders.NA' | translate)
          }}</span>
          @if (!editMode && folderTemplates()?.length) {
            <span slot="end" class="fas arrow" aria-hidden="true">{{ arrow }}</span>
          }
        </ion-item>
        <ion-item>
          <ion-toggle
            data-testid="folder-themes-switch"
            [checked]="themeActif()"
            [disabled]="!folder.acls.updateThemes"
            (ionChange)="themeActif.set($any($event).detail.checked)"
            >{{ 'folders.placeholders.THEME' | translate }}</ion-toggle
          >
        </ion-item>
        @if (themeActif()) {
          @for (which of offeredThemes(); track which) {
            @if (isFixed(which)) {
              <ion-item
                button
                [detail]="false"
                [attr.data-testid]="'folder-' + which"
                [disabled]="!folder.acls.updateThemes"
                (click)="editTheme(which)"
              >
                <ion-label class="caption">{{ themeLabels[which] | translate }}</ion-label>
                <span slot="end" class="value">{{ folder[which] || ('folders.placeholders.NA' | translate) }}</span>
                <span slot="end" class="fas arrow" aria-hidden="true">{{ arrow }}</span>
              </ion-item>
            } @else {
              <ion-item>
                <ion-input
                  labelPlacement="stacked"
                  [attr.data-testid]="'folder-' + which"
                  [label]="themeLabels[which] | translate"
                  [placeholder]="'folders.placeholders.NA' | translate"
                  [value]="folder[which] ?? ''"
                  [disabled]="!folder.acls.updateThemes"
                  (ionInput)="onThemeUpdated(which, inputText($event))"
                />
              </ion-item>
            }
          }
        }
        <div class="members-head">
          <span>{{ 'folders.placeholders.MEMBER' | translate }}</span>
          <span>{{ 'folders.placeholders.ROLE' | translate }}</span>
        </div>
        @for (member of SelectedUsersList(); track $index) {
          <ion-item button [detail]="false" data-testid="folder-member" (click)="addMember()">
            <img
              slot="start"
              class="avatar"
              alt=""
              appFallback="res://avatarplaceholder"
              [src]="avatar(member) | cachedImage: 'res://avatarplaceholder'"
            />
            <ion-label data-testid="member-name">{{ memberName(member) }}</ion-label>
            <span slot="end" class="value" data-testid="member-role">{{ roleName(member.role) }}</span>
          </ion-item>
        }
        <ion-item button [detail]="false" data-testid="folder-members-edit" (click)="addMember()">
          <ion-label>{{
            (SelectedUsersList().length === 0 ? 'folders.placeholders.NEW_MEMBER' : 'folders.placeholders.EDIT_MEMBER')
              | translate
          }}</ion-label>
          <span slot="end" class="fas arrow" aria-hidden="true">{{ arrow }}</span>
        </ion-item>
        <html-multiline-input
          data-testid="folder-description"
          header-text="actions.placeholders.DESCRIPTION"
          placeholder="actions.placeholders.NO_DESCRIPTION"
          [text]="folder.description"
          [disabled]="!folder.acls.updateDescription"
          (update)="updateDescription($event)"
          (onChange)="updateDescription($event)"
        />
        @if (editMode) {
          <ion-item>
            <ion-toggle data-testid="folder-sync-switch" [checked]="synced()" (ionChange)="onSyncSwitch($event)">{{
              'folders.placeholders.SYNC' | translate
            }}</ion-toggle>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .caption {
      color: var(--ion-color-medium, #666);
    }
    .value {
      max-width: 60%;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .arrow {
      margin-left: 8px;
      color: var(--ion-color-medium, #999);
    }
    .members-head {
      display: flex;
      justify-content: space-between;
      padding: 16px 16px 4px;
      font-size: 13px;
      text-transform: uppercase;
      color: var(--ion-color-medium, #666);
    }
    .avatar {
      width: 32px;
      height: 32px;
      border-radius: 50%;
      object-fit: cover;
    }
  `,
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
  private readonly page = inject(FolderPage, { optional: true });
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  /** The id of the parent route: set only on a folder page. */
  readonly folderId: string | null = this.route.snapshot.parent?.paramMap.get('id') ?? null;
  readonly editMode = this.folderId !== null;

  folder: FormFolder = new Folder() as FormFolder;
  readonly themeActif = signal(false);
  readonly SelectedUsersList = signal<FolderUser[]>([]);
  AllUsersList: UserRoleChoice[] = [];
  listFolderChoice: FolderChoice[] = [];
  readonly folderTemplates = signal<TemplateEntry[] | undefined>(undefined);
  readonly selectedTemplateIndex = signal(0);
  fixedLists: Record<FolderThemeKey, FixedListChoice[]> = { theme: [], theme2: [], theme3: [] };
  custPrefsValue: ThemePrefs = {
    problemAvailable: true,
    problem2Available: false,
    problem3Available: false,
    problemFixedList: false,
    problem2FixedList: false,
    problem3FixedList: false,
  };
  /** The sync switch of edit mode. */
  readonly synced = signal(true);

  readonly themeLabels = THEME_LABELS;
  readonly arrow = ARROW_GLYPH;
  readonly inputText = inputText;

  /** The stored members were read: until then, and when that failed, the members cannot be edited. */
  private membersLoaded = false;
  private saving = false;
  private destroyed = false;

  ngOnInit(): void {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    if (this.editMode) {
      const timer = setTimeout(() => this.page?.select(FOLDER_TAB_DETAILS), 0);
      this.destroyRef.onDestroy(() => clearTimeout(timer));
      const folder = pageFolder(this.page, this.appContext);
      this.folder = (folder ?? new Folder()) as FormFolder;
      this.themeActif.set(THEMES.some((t) => !!this.folder[t]));
    } else {
      this.folder = new Folder({ acls: { ...CREATION_ACLS } }) as FormFolder;
    }
    // The route opens the form once the session (user, preferences) it depends on has been read.
    this.initListFolder();
    this.initFolderTempalteList();
    this.initUserFolderList();
    this.prepareFixedList();
  }

  /** The themes that the preferences offer, in order. */
  offeredThemes(): FolderThemeKey[] {
    const p = this.custPrefsValue;
    return THEMES.filter((t) =>
      t === 'theme' ? p.problemAvailable : t === 'theme2' ? p.problem2Available : p.problem3Available,
    );
  }

  isFixed(which: FolderThemeKey): boolean {
    const p = this.custPrefsValue;
    return which === 'theme' ? p.problemFixedList : which === 'theme2' ? p.problem2FixedList : p.problem3FixedList;
  }

  roleName(role: string): string {
    const key = roleKey(role);
    return key ? this.translate.instant(key) : role;
  }

  memberName(member: FolderUser): string {
    const profile = member.user?.profile;
    return profile ? `${profile.firstname ?? ''} ${profile.lastname ?? ''}` : '';
  }

  avatar(member: FolderUser): string {
    return this.helperService.setImage(member.user);
  }

  goBack(): void {
    void this.navigation.back();
  }

  initListFolder(): void {
    this.folderService.foldersPilotedByUserId(this.appContext.userId).subscribe({
      next: (folders) => {
        if (!this.editMode && !this.mayCreate()) {
          void this.refuseCreation();
          return;
        }
        const own = this.folder.id;
        this.listFolderChoice = folders
          .filter((f) => !own || f.id !== own)
          .map((f) => new FolderChoice(f, !!this.folder.parentFolderId && f.id === this.folder.parentFolderId));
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

  initFolderTempalteList(): void {
    if (this.editMode) {
      const id = Number(this.folder.templateId) || 0;
      if (!id) return;
      this.folderTemplateDao.getTeamplateById(id).subscribe({
        next: (template) => {
          if (!template) return;
          this.folderTemplates.set([{ value: template, display: String(template.name ?? '') }]);
          this.selectedTemplateIndex.set(0);
          this.mapSelectedTemplateFromList();
        },
        error: () => undefined,
      });
      return;
    }
    this.folderTemplateDao.getAllTemplate(this.appContext.userId).subscribe({
      next: (templates) => {
        this.folderTemplates.set(orderTemplates(templates).map((t) => ({ value: t, display: String(t.name ?? '') })));
        this.selectedTemplateIndex.set(0);
        this.mapSelectedTemplateFromList();
      },
      error: () => undefined,
    });
  }

  initUserFolderList(): void {
    this.usersDao.getAllUsers().subscribe({
      next: (users) => (this.AllUsersList = users.map((u) => new UserRoleChoice(false, u, null))),
      error: (e: unknown) => this.errorService.handleError(e),
    });
  }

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
    const index = chosen === null ? -1 : choices.indexOf(chosen);
    if (index >= 0 && index !== this.selectedTemplateIndex()) this.onTemplateChange(index);
    this.changed();
  }

  onTemplateChange(index: unknown): void {
    this.selectedTemplateIndex.set(Number(index) || 0);
    this.mapSelectedTemplateFromList();
  }

  /** The folder takes the template of the selected entry (none when the position holds no entry). */
  mapSelectedTemplateFromList(): void {
    const entry = this.folderTemplates()?.[this.selectedTemplateIndex()];
    this.folder.templateId = entry ? Number(entry.value.id) : 0;
    this.folder.templateName = entry ? entry.display : '';
  }

  updatenameFolder(text: string): void {
    if (!this.editMode) {
      this.folder.name = text;
      return;
    }
    if (!this.folder.acls.updateName || text === '') return;
    const previous = this.folder.name;
    this.folder.name = text;
    this.folderService.updatenameFolder(this.folder).subscribe({
      next: (changes) => {
        if (!changes) this.restore(() => (this.folder.name = previous));
      },
      error: (e: unknown) => this.restore(() => (this.folder.name = previous), e),
    });
  }

  onThemeUpdated(which: FolderThemeKey, text: string): void {
    if (this.editMode && !this.folder.acls.updateThemes) return;
    const value = text.trim();
    const previous = this.folder[which];
    if (value === (previous ?? '')) return;
    this.folder[which] = value;
    if (!this.editMode) return;
    this.folderService.updateFolderTheme(Number(this.folderId), which, value).subscribe({
      next: (changes) => {
        if (!changes) this.restore(() => (this.folder[which] = previous));
      },
      error: (e: unknown) => this.restore(() => (this.folder[which] = previous), e),
    });
  }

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
    const flags = list.map((c) => c.isSelected);
    const chosen = applyChoice(list, answer);
    if (!chosen) {
      this.changed();
      return;
    }
    const previous = this.folder[which];
    const value = chosen.item.value;
    if (value === previous) {
      this.changed();
      return;
    }
    this.folder[which] = value;
    this.changed();
    if (!this.editMode) return;
    const undo = () => {
      this.folder[which] = previous;
      list.forEach((c, i) => (c.isSelected = flags[i]));
    };
    this.folderService.updateFolderTheme(Number(this.folderId), which, value).subscribe({
      next: (changes) => {
        if (!changes) this.restore(undo);
      },
      error: (e: unknown) => this.restore(undo, e),
    });
  }

  updateDescription(text: string): void {
    if (!this.editMode) {
      this.folder.description = text;
      return;
    }
    if (!this.folder.acls.updateDescription) return;
    const previous = this.folder.description;
    this.folder.description = text;
    this.folderService.updateDescription(this.folder).subscribe({
      next: (changes) => {
        if (!changes) this.restore(() => (this.folder.description = previous));
      },
      error: (e: unknown) => this.restore(() => (this.folder.description = previous), e),
    });
  }

  async addMember(): Promise<void> {
    if (!this.folder.acls.manageParticipants) return;
    if (this.editMode && !this.membersLoaded) return;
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
    if (!answer) return;
    if (!this.editMode) {
      this.SelectedUsersList.set(answer.map((entry) => new FolderUser({ user: entry.user, role: entry.role ?? '' })));
      return;
    }
    await this.reconcileMembers(answer);
  }

  /** Stores the difference between the members and the dialog's answer; a failure shows the stored members again. */
  async reconcileMembers(answer: readonly UserRoleChoice[]): Promise<void> {
    const listed = this.AllUsersList.map((c) => Number(c.user?.id) || 0);
    let outcome;
    try {
      outcome = await firstValueFrom(
        this.folderService.reconcileMembers(Number(this.folderId), this.SelectedUsersList(), answer, listed),
      );
    } catch (e) {
      outcome = { members: this.SelectedUsersList(), pilot: null, failure: { error: e } };
    }
    this.SelectedUsersList.set([...outcome.members]);
    if (outcome.pilot !== null) this.folder.pilot = outcome.pilot;
    if (outcome.failure) {
      this.errorService.handleError(outcome.failure.error);
      this.loadStoredMembers();
    }
    this.changed();
  }

  async submit(): Promise<void> {
    if (this.editMode || this.saving) return;
    if (!this.mayCreate()) {
      await this.refuseCreation();
      return;
    }
    this.saving = true;
    await this.loaderService.show();
    this.folder.parentFolderId ||= 0;
    this.folder.templateId ||= 0;
    if (this.folder.name === '') {
      this.saving = false;
      await this.loaderService.hide();
      return;
    }
    this.folderService.addWithMembers(this.folder, this.SelectedUsersList()).subscribe({
      next: (id) => {
        this.folder.id = id;
        void this.loaderService.hide();
        void this.navigation.navigateForward('folders');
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
    const checked = (event as { detail?: { checked?: boolean } }).detail?.checked !== false;
    this.synced.set(checked);
    if (!checked) void this.unSync();
  }

  async unSync(): Promise<void> {
    const t = (key: string) => this.translate.instant(key);
    let confirmed = false;
    try {
      const result = await this.alert.show({
        header: t('folders.unsync.title'),
        message: t('folders.unsync.message'),
        buttons: [{ text: t('buttons.CANCEL'), role: 'cancel' }, { text: t('folders.unsync.ok') }],
      });
      confirmed = result.index === 1;
    } catch {
      confirmed = false;
    }
    if (!confirmed) {
      this.synced.set(true);
      return;
    }
    try {
      await firstValueFrom(this.foldersDao.unSyncFolder(this.folder.id));
    } catch (e) {
      this.errorService.handleError(e);
      this.synced.set(true);
      return;
    }
    this.folder.isSynced = false;
    let completed = false;
    try {
      completed = await this.syncModal.showSyncModal();
    } catch (e) {
      this.errorService.handleError(e);
      return;
    }
    if (completed && !this.destroyed) setTimeout(() => void this.navigation.navigateRoot('folders'), 0);
  }

  private loadStoredMembers(): void {
    this.folderService.getParticipantsByFolderId(Number(this.folderId)).subscribe({
      next: (members) => {
        this.SelectedUsersList.set(sortParticipants(members));
        this.membersLoaded = true;
      },
      error: (e: unknown) => this.errorService.handleError(e),
    });
  }

  /** Only a user whose profile may pilot creates folders. */
  private mayCreate(): boolean {
    const user = this.appContext.user;
    return !!user && user.isPilot === true;
  }

  /** A user who may not pilot folders cannot create one, whatever way the form was opened. */
  private async refuseCreation(): Promise<void> {
    await this.toast.show(this.translate.instant('folders.labels.CREATE_NOT_ALLOWED'));
    if (!this.destroyed) await this.navigation.navigateRoot('dashboard');
  }

  private restore(undo: () => void, error?: unknown): void {
    undo();
    if (error !== undefined) this.errorService.handleError(error);
    this.changed();
  }

  private changed(): void {
    if (!this.destroyed) this.cdr.markForCheck();
  }
}
