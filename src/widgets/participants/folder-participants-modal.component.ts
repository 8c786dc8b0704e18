/*
 * Shows the users as a searchable list and lets a role be given to one at a time in a form laid
 * over it. The choice itself lives in a `ParticipantsSelection`; handlers pass the user's step to
 * it and then call `refresh`, which copies its state into the signals the template reads.
 * `ngOnInit` must build that state from the inputs before anything else uses it. Complete and
 * Dismiss both end in `answer`, which closes the modal once, with the selected entries or with
 * undefined. Keyboard handling differs between iOS and Android.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  inject,
  input,
  signal,
  type AfterViewInit,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { DEVICE } from '../../platform/tokens';
import { CachedImagePipe } from '../images/cached-image.pipe';
import { ImageFallbackDirective } from '../images/image-fallback.directive';
import { HelperService } from '../../core/helper.service';
import { KEYBOARD_MANAGER, KeyboardHelper, SOFT_KEYBOARD } from '../pickers/keyboard-helper';
import { searchEventText } from '../pickers/picker-dialog';
import { ParticipantsSelection } from './participants-selection';
import { FOLDER_ROLES, UserRoleChoice, type FolderRole, type MemberWithRole } from './user-role-choice';

/** Roles with which the dialog closes itself. */
export const PARTICIPANTS_SUBMIT = 'submit';
/**
 * Comes with undefined data, while the submit role comes with an array, even an empty one when
 * nobody is selected.
 */
export const PARTICIPANTS_CANCEL = 'cancel';

/** The labels of the role boxes. */
const ROLE_LABELS: Record<FolderRole, string> = {
  pilot: 'participants.roles.pilot',
  copilot: 'participants.roles.copilot',
  participant: 'participants.roles.participant',
  info: 'participants.roles.info',
};

/**
 * Chooses the members of a folder among the active users and gives each a role. Works on a copy of
 * the handed users; Complete answers the members that hold a role, Dismiss answers nothing.
 */
@Component({
  selector: 'app-folder-participants-modal',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonCheckbox,
    TranslatePipe,
    CachedImagePipe,
    ImageFallbackDirective,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button data-testid="participants-dismiss" (click)="cancel()">{{
            'buttons.DISMISS' | translate
          }}</ion-button>
        </ion-buttons>
        <ion-title>{{ 'folders.detail.participants' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button data-testid="participants-complete" (click)="submit()">{{
            'actions.list.DONE' | translate
          }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <ion-searchbar
          data-testid="participants-search"
          [placeholder]="'placeholders.CHOOSE_STACKHOLDER' | translate"
          [value]="searchText()"
          (ionInput)="search($event)"
          (keyup.enter)="clearSearchBarFocus()"
          (ionClear)="clearSearch($event)"
        />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="participants-body" role="presentation" (click)="clearSearchBarFocus()">
        @if (selected().length > 0) {
          <div class="participants-strip" data-testid="participants-strip">
            @for (entry of selected(); track $index) {
              <div class="strip-member" data-testid="strip-member">
                <img
                  appFallback="res://avatarplaceholder"
                  class="participants-avatar"
                  alt=""
                  [src]="avatar(entry) | cachedImage: 'res://avatarplaceholder'"
                />
                <span class="strip-name">{{ fullName(entry) }}</span>
              </div>
            }
          </div>
        }
        <div class="participants-list" role="list" data-testid="participants-list">
          @for (entry of shown(); track $index) {
            <div
              class="participants-row"
              role="listitem"
              tabindex="0"
              data-testid="participants-row"
              (click)="showUserRoleForm(entry)"
              (keydown.enter)="showUserRoleForm(entry)"
            >
              <img
                appFallback="res://avatarplaceholder"
                class="participants-avatar"
                alt=""
                [src]="avatar(entry) | cachedImage: 'res://avatarplaceholder'"
              />
              <span class="participants-name">{{ fullName(entry) }}</span>
              <ion-checkbox
                class="participants-mark"
                tabindex="-1"
                [checked]="entry.isSelected"
                [attr.aria-label]="fullName(entry)"
              />
            </div>
          }
        </div>
      </div>
      @if (current(); as entry) {
        <div class="role-backdrop" slot="fixed">
          <div class="role-form" role="dialog" aria-modal="true" data-testid="role-form">
            <div class="role-user">
              <img
                appFallback="res://avatarplaceholder"
                class="participants-avatar"
                alt=""
                [src]="avatar(entry) | cachedImage: 'res://avatarplaceholder'"
              />
              <span class="participants-name">{{ fullName(entry) }}</span>
            </div>
            @for (role of roles; track role) {
              <div class="role-option">
                <ion-checkbox
                  labelPlacement="end"
                  justify="start"
                  [attr.data-testid]="'role-' + role"
                  [checked]="checkedRole() === role"
                  [disabled]="!roleEnabled(role)"
                  (ionChange)="roleRadio(role, $event)"
                  >{{ roleLabels[role] | translate }}</ion-checkbox
                >
              </div>
            }
            <div class="role-buttons">
              <ion-button
                fill="clear"
                color="danger"
                data-testid="role-remove"
                [disabled]="entry.role === 'pilot'"
                (click)="removeUser()"
                >{{ 'buttons.DELETE' | translate }}</ion-button
              >
              <ion-button fill="clear" data-testid="role-ok" (click)="validateuserRoleForm()">{{
                'buttons.OK' | translate
              }}</ion-button>
            </div>
          </div>
        </div>
      }
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
    .participants-body {
      min-height: 100%;
    }
    .participants-strip {
      display: flex;
      align-items: center;
      gap: 12px;
      height: 60px;
      padding: 0 12px;
      overflow-x: auto;
      overflow-y: hidden;
      scrollbar-width: none;
      border-bottom: 1px solid var(--ion-color-light-shade, #ddd);
    }
    .participants-strip::-webkit-scrollbar {
      display: none;
    }
    .strip-member {
      display: flex;
      align-items: center;
      gap: 6px;
      flex: 0 0 auto;
      white-space: nowrap;
    }
    .participants-row,
    .role-user {
      display: flex;
      align-items: center;
      gap: 12px;
      min-height: 48px;
      padding: 0 16px;
    }
    .participants-row {
      border-bottom: 1px solid var(--ion-color-light-shade, #ddd);
      cursor: pointer;
    }
    .participants-avatar {
      width: 30px;
      height: 30px;
      border-radius: 50%;
      object-fit: cover;
      flex: 0 0 auto;
    }
    .participants-name {
      flex: 1 1 auto;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .participants-mark {
      pointer-events: none;
      flex: 0 0 auto;
    }
    ion-checkbox {
      --border-radius: 50%;
    }
    .role-backdrop {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(0, 0, 0, 0.3);
    }
    .role-form {
      width: min(320px, 85%);
      padding: 8px 0;
      border-radius: 8px;
      background: var(--ion-background-color, #fff);
      box-shadow: 0 4px 16px rgba(0, 0, 0, 0.3);
    }
    .role-option {
      padding: 8px 16px;
    }
    .role-buttons {
      display: flex;
      justify-content: space-between;
      padding: 4px 8px 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FolderParticipantsModalComponent implements OnInit, AfterViewInit, OnDestroy {
  /** Every active user, unselected and without role, in the users list order. */
  readonly AllUsersList = input<UserRoleChoice[]>([]);
  /** The folder's current members, each with its user and role. */
  readonly callerSelectedUsersList = input<MemberWithRole[]>([]);
  /** Given by the callers; not shown. */
  readonly listHeader = input<string>('');

  private readonly modalController = inject(ModalController);
  private readonly helperService = inject(HelperService);
  private readonly keyboard = inject(SOFT_KEYBOARD);
  /**
   * Kept so that `ngOnInit` can ask for the keyboard manager on iOS alone; injecting it as a field
   * would request it on the other platforms too.
   */
  private readonly injector = inject(Injector);
  /**
   * Decides two things: iOS gets a `KeyboardHelper`, Android an extra blur when the search bar
   * gives up the focus.
   */
  private readonly platform = inject(DEVICE).platformName();
  private readonly isAndroid = this.platform === 'android';

  /**
   * Exposed for the template, which draws one box per role in this order.
   */
  readonly roles = FOLDER_ROLES;
  readonly roleLabels = ROLE_LABELS;

  /**
   * The source of truth behind the signals below. This empty one is a stand-by until `ngOnInit`,
   * because the inputs still hold their defaults while fields are initialised.
   */
  private state = new ParticipantsSelection([]);
  /**
   * The rows of the list and, below, the strip of selected members. Both are written by `refresh`,
   * so a change made here directly would be lost at the next step.
   */
  readonly shown = signal<readonly UserRoleChoice[]>([]);
  readonly selected = signal<readonly UserRoleChoice[]>([]);
  /** The entry whose role form is open, or null. */
  readonly current = signal<UserRoleChoice | null>(null);
  /**
   * The boxes compare this one value with their own role, so at most one is bound as checked.
   */
  readonly checkedRole = signal<FolderRole | null>(null);
  /**
   * What the search bar displays. The filter works on the text handed to `state`, so a handler
   * that changes one has to tell the other.
   */
  readonly searchText = signal('');
  /**
   * Stays null on platforms other than iOS.
   */
  keyboardHelper: KeyboardHelper | null = null;
  private answered = false;
  /**
   * Remembered so that a repeated `searchBarLoaded` or the end of the dialog can cancel the
   * pending reset.
   */
  private loadTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * The order matters: the state is built from all users, then learns the current members, then is
   * copied to the signals. Without the last step the list would stay empty until the user's first
   * action.
   */
  ngOnInit(): void {
    this.state = new ParticipantsSelection(this.AllUsersList());
    if (this.platform === 'ios') {
      this.keyboardHelper = new KeyboardHelper(this.injector.get(KEYBOARD_MANAGER));
      this.keyboardHelper.setTapOutsideToClose(true);
    }
    // Must follow the assignment above; applied to the initial empty state, the members would be
    // discarded with it.
    this.state.initList(this.callerSelectedUsersList());
    this.refresh();
  }

  ngAfterViewInit(): void {
    this.searchBarLoaded();
  }

  /** Unloaded on every way of closing: answers nothing, which has no effect once answered. */
  ngOnDestroy(): void {
    this.answered = true;
    // A reset still pending would otherwise act on the keyboard after the dialog is gone.
    clearTimeout(this.loadTimer);
  }

  /** The users, every one of them, in the handed order. */
  get workingCopy(): readonly UserRoleChoice[] {
    return this.state.working;
  }

  /** The members that hold a role, in selection order: the answer of Complete. */
  get selectedUserArray(): readonly UserRoleChoice[] {
    return this.state.selectedUserArray;
  }

  /** The entry whose role form is open, or an empty entry. */
  get currentUser(): UserRoleChoice {
    return this.state.currentUser;
  }

  get searchValue(): string {
    return this.state.searchValue;
  }

  /**
   * This check and the three after it read the signal, not the state, so they report the role as
   * of the last `refresh`.
   */
  pilotChecked(): boolean {
    return this.checkedRole() === 'pilot';
  }

  coPilotChecked(): boolean {
    return this.checkedRole() === 'copilot';
  }

  participantChecked(): boolean {
    return this.checkedRole() === 'participant';
  }

  infoChecked(): boolean {
    return this.checkedRole() === 'info';
  }

  /**
   * Reached by a click or by Enter on a row. The keyboard is dismissed first, since the search bar
   * may still hold the focus; the form then appears through `refresh`, which sets `current`.
   */
  showUserRoleForm(entry: UserRoleChoice): void {
    this.clearSearchBarFocus();
    this.state.showUserRoleForm(entry);
    this.refresh();
  }

  /**
   * Asked of the state directly, without a signal of its own. It stays up to date in the template
   * because `refresh` makes the view be checked again.
   */
  roleEnabled(role: FolderRole): boolean {
    return this.state.roleEnabled(role);
  }

  /** A role box toggled by the user: that role only is checked; the checked box stays checked. */
  roleRadio(role: FolderRole, event?: unknown): void {
    this.state.roleRadio(role);
    this.refresh();
    // The event is optional and untyped; without a usable target the role still changes and just
    // the correction of the box is skipped.
    const box = (event as { target?: { checked?: boolean } | null } | undefined)?.target;
    // Ionic's checkbox flips itself when tapped. If 'pilot' is checked and tapped again while the
    // state keeps 'pilot', the bound value is true before and after, so Angular writes nothing and
    // the box would stay empty. Setting it by hand brings it back in line with the state.
    if (box && typeof box === 'object') box.checked = this.state.checkedRole === role;
  }

  /**
   * The state reports whether the form was accepted, and the keyboard is dismissed just in that
   * case. `refresh` runs either way, so `formOpen` alone decides whether the form stays on screen.
   */
  validateuserRoleForm(): void {
    if (this.state.validateuserRoleForm()) this.clearSearchBarFocus();
    this.refresh();
  }

  /**
   * Follows the same pattern as the validation above. The template disables its button by
   * `entry.role`, not by `checkedRole`, so checking another box does not by itself enable it.
   */
  removeUser(): void {
    if (this.state.removeUser()) this.clearSearchBarFocus();
    this.refresh();
  }

  /**
   * Runs on each input event. The signal follows the typed text so that a later reset is a real
   * change: after "an", setting it to "" updates the bar, whereas a signal left at "" would not
   * notify the binding.
   */
  search(event: unknown): void {
    const text = searchEventText(event);
    this.searchText.set(text);
    this.state.search(text);
    this.refresh();
  }

  /**
   * Drops the focus, then empties the displayed text and the filter together, so that the bar and
   * the list agree. The event is accepted but not read.
   */
  clearSearch(_event?: unknown): void {
    this.clearSearchBarFocus();
    this.searchText.set('');
    this.state.clearSearch();
    this.refresh();
  }

  /** Opens without the keyboard and with an empty search. */
  searchBarLoaded(_event?: unknown): void {
    // A repeated call replaces the pending reset instead of adding a second one.
    clearTimeout(this.loadTimer);
    // The zero delay moves the reset out of the running change detection, during which
    // `ngAfterViewInit` is called, to a task of its own.
    this.loadTimer = setTimeout(() => {
      this.clearSearchBarFocus();
      this.searchText.set('');
      this.state.searchValue = '';
    }, 0);
  }

  /**
   * Has to bear being repeated: a click on a row reaches it through `showUserRoleForm` and again
   * when the click bubbles up to the list body.
   */
  clearSearchBarFocus(): void {
    this.keyboard.hide();
    if (this.isAndroid) this.keyboard.blur();
  }

  /**
   * Drops whatever was chosen: the caller gets undefined and no part of the selection.
   */
  cancel(): void {
    this.answer(undefined, PARTICIPANTS_CANCEL);
  }

  submit(): void {
    // Hands over a copy of the array, so the caller does not hold the list the state works with;
    // the entries in it are the same objects. An open role form is not validated first: the answer
    // is what the state holds at this moment.
    this.answer([...this.state.selectedUserArray], PARTICIPANTS_SUBMIT);
  }

  /**
   * Evaluated again for each drawn entry when the view is checked. That starts no new download
   * while the address stays the same, as the `cachedImage` pipe compares it with its last one.
   */
  avatar(entry: UserRoleChoice): string {
    return this.helperService.setImage(entry.user);
  }

  /**
   * Gives an empty name when the user or its profile is absent; otherwise first and last name with
   * one space between them.
   */
  fullName(entry: UserRoleChoice): string {
    const profile = entry.user?.profile;
    return profile ? `${profile.firstname} ${profile.lastname}` : '';
  }

  /**
   * Must follow every change of the state that should be seen. The arrays are copied because
   * signals compare by identity: one changed in place would not notify the template. A fresh copy
   * always does, so values read straight from the state, such as `roleEnabled`, are evaluated
   * again as well.
   */
  private refresh(): void {
    this.shown.set([...this.state.shown]);
    this.selected.set([...this.state.selectedUserArray]);
    // `formOpen` decides, not the entry: without an open form the state still gives an empty
    // entry, which is truthy and would keep the form on screen.
    this.current.set(this.state.formOpen ? this.state.currentUser : null);
    this.checkedRole.set(this.state.checkedRole);
  }

  /** The first answer wins. */
  private answer(data: UserRoleChoice[] | undefined, role: string): void {
    if (this.answered) return;
    // Set before the dismissal finishes, so a second tap on Complete or Dismiss in the meantime
    // stops at the check above.
    this.answered = true;
    // Wrapped so that a plain return value works like a promise; a rejected dismissal is swallowed
    // here and does not surface as an unhandled rejection.
    Promise.resolve(this.modalController.dismiss(data, role)).catch(() => false);
  }
}
