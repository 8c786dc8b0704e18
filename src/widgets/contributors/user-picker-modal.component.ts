/*
 * Narrows a list of users by typed text and answers the dialog's caller with the tapped one.
 * `shown` holds the rows on screen: it starts from the users input, is replaced by matches while
 * text is typed, and goes back to the starting list when the bar is cleared. `searchText` feeds
 * the bar's value and is kept apart from the query. A tap ends in `choose`, which dismisses the
 * modal with a `UserPickerResult`. Matching, the "None" entry and the name format come from the
 * plain functions of `user-picker`.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  signal,
  type AfterViewInit,
  type OnInit,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { DEVICE } from '../../platform/tokens';
import { CachedImagePipe } from '../images/cached-image.pipe';
import { ImageFallbackDirective } from '../images/image-fallback.directive';
import { HelperService } from '../../core/helper.service';
import type { User } from '../../core/user';
import { PickerKeyboard } from './soft-keyboard';
import { fullName, isNoUser, matchingUsers, startingEntries, type UserPickerResult } from './user-picker';

/** The text of a search bar event: its detail, else its target's value. */
function eventText(event: unknown): string {
  const e = event as { detail?: { value?: unknown } | null; target?: { value?: unknown } | null } | null | undefined;
  // `??` falls through on null and undefined alone, so an emptied bar whose detail holds '' gives
  // '' and not the target's value.
  const value = e?.detail?.value ?? e?.target?.value;
  return value === null || value === undefined ? '' : String(value);
}

/** A full-screen list of users with a search bar; a tap on a user closes it with that user. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'user-picker-modal',
  imports: [IonContent, IonSearchbar, TranslatePipe, CachedImagePipe, ImageFallbackDirective],
  template: `
    <ion-content>
      <span hidden data-dialog-title>{{ 'placeholders.CHOOSE_STACKHOLDER' | translate }}</span>
      <ion-searchbar
        data-testid="user-search"
        [placeholder]="'placeholders.CHOOSE_STACKHOLDER' | translate"
        [value]="searchText()"
        (ionInput)="onTextChange($event)"
        (ionClear)="onClear()"
        (keyup.enter)="onSubmit()"
      />
      <div class="user-list" role="list" data-testid="user-list">
        @for (user of shown(); track $index) {
          <div
            class="user-row"
            role="listitem"
            tabindex="0"
            data-testid="user-row"
            (click)="choose(user)"
            (keydown.enter)="choose(user)"
          >
            <img
              appFallback="res://avatarplaceholder"
              class="user-avatar"
              alt=""
              [src]="avatar(user) | cachedImage: 'res://avatarplaceholder'"
            />
            <span class="user-name">
              @if (isNone(user)) {
                {{ user.profile?.firstname || ('wording.none' | translate) }}
              } @else {
                {{ name(user) }}
              }
            </span>
          </div>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .user-row {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 8px 16px;
      border-bottom: 1px solid #e6e6e6;
      cursor: pointer;
    }
    .user-avatar {
      width: 36px;
      height: 36px;
      border-radius: 50%;
      object-fit: cover;
      flex: none;
    }
    .user-name {
      font-size: 15px;
      color: #333;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserPickerModalComponent implements OnInit, AfterViewInit {
  /** The users offered, in the caller's order. */
  readonly users = input<User[]>([]);
  /** Puts the shared "None" user first. */
  readonly allowNoUser = input<boolean>(false);
  /** Handed back untouched in the answer. */
  readonly callbackParams = input<unknown>(undefined);

  private readonly modalController = inject(ModalController);
  private readonly helperService = inject(HelperService);
  private readonly keyboard = inject(PickerKeyboard);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly isAndroid = inject(DEVICE).platformName() === 'android';

  /**
   * The rows are a signal of their own because what is shown depends on the last search, not just
   * on the inputs; with OnPush, setting it is what redraws the list.
   */
  readonly shown = signal<readonly User[]>([]);
  readonly searchText = signal('');
  private answered = false;

  ngOnInit(): void {
    // Inputs are not bound yet in the constructor, so the list is taken here. It is taken once: a
    // later change of `users` reaches the rows with the next search or clear.
    this.shown.set(this.startingList());
  }

  /** The search bar is shown: empty it and keep the keyboard closed. */
  ngAfterViewInit(): void {
    this.searchText.set('');
    if (this.isAndroid) this.dropSearchFocus();
    this.keyboard.hideSoon();
  }

  /**
   * The bar keeps the text as typed, while the query is lower-cased and trimmed as `matchingUsers`
   * expects: " Ann " stays in the bar and searches for "ann".
   */
  onTextChange(event: unknown): void {
    const text = eventText(event);
    this.searchText.set(text);
    const query = text.toLowerCase().trim();
    // A blank query leaves the rows as they are; `onClear` is the step that brings the starting
    // list back.
    if (query === '') return;
    // The search runs over the full input, not over `shown`, so deleting a letter can widen the
    // result again. `matchingUsers` drops users without an id, so "None" is absent from the
    // matches.
    this.shown.set(matchingUsers(this.users(), query));
  }

  onClear(): void {
    this.shown.set(this.startingList());
    this.searchText.set('');
    this.keyboard.hideSoon();
  }

  onSubmit(): void {
    this.keyboard.hideSoon();
  }

  /** Closes the dialog with the tapped user; only the first tap answers. */
  choose(user: User): void {
    if (this.answered) return;
    // Set before the dismissal, which is asynchronous: a second tap while the dialog is still
    // closing finds the flag and does not dismiss again.
    this.answered = true;
    const result: UserPickerResult = { user, callbackParams: this.callbackParams() };
    void this.modalController.dismiss(result);
  }

  avatar(user: User): string {
    return this.helperService.setImage(user);
  }

  name(user: User): string {
    return fullName(user);
  }

  isNone(user: User): boolean {
    return isNoUser(user);
  }

  private startingList(): User[] {
    return startingEntries(this.users(), this.allowNoUser());
  }

  /** Android: the bar gives up the focus and does not take it again by itself (a tap still does). */
  private dropSearchFocus(): void {
    const input = this.host.nativeElement.querySelector<HTMLInputElement>('ion-searchbar input');
    // The query gives null when the search bar has not rendered its inner input; the keyboard
    // service's own `blur` runs in either case.
    input?.blur();
    this.keyboard.blur();
  }
}
