/*
 * Shows a comment thread from signals that two constructor effects fill: one starts the load and
 * reads folder participants once an id is known, the other reads an action's participants when the
 * container input changes. Loaded comments become display rows, and once these are set the thread
 * is marked read and the read event is sent. Adding a comment stores it, links it to the
 * container, reads it back and appends it to the same rows, so no reload takes place. Errors from
 * these data calls end in ErrorService.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  booleanAttribute,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { finalize, switchMap, type Observable } from 'rxjs';
import { DEVICE, SYSTEM_BROWSER } from '../platform/tokens';
import { CachedImagePipe } from '../widgets/images/cached-image.pipe';
import { ImageFallbackDirective } from '../widgets/images/image-fallback.directive';
import { OwnImagesPipe } from '../widgets/pipes/own-images.pipe';
import { AppContext } from '../core/app-context';
import { ErrorService } from '../core/error.service';
import type { Action } from '../data/actions/action';
import type { Comment } from '../data/comments/comment';
import { CommentsDao } from '../data/comments/comments.dao';
import type { Folder } from '../data/folders/folder';
import { FolderService } from '../data/folders/folder.service';
import { isWebAddress } from '../platform/browser/system-browser';
import type { User } from '../core/user';
import { EmptyListMessageComponent } from '../widgets/empty-list/empty-list-message.component';
import { commentChunks } from './comment-chunks';
import { CommentItem } from './comment-item';
import { CommentsListObserver } from './comments-list-observer';
import { HtmlUtils } from './html-utils';
import { LocalizedDatePipe } from '../widgets/pipes/localized-date.pipe';

/** Delay before the list scrolls to its last row. */
export const SCROLL_DELAY_MS = 200;
/** Participants shown as avatars; the others are counted. */
export const SHOWN_PARTICIPANTS = 4;

/**
 * Normalizes the bound id, so that undefined is the one value meaning "no container yet"; loading
 * and adding both wait on it. The text '12' becomes 12, 'abc' becomes NaN and then undefined, and
 * 0 is refused as an id, as is a blank ' ', which Number turns into 0.
 */
function idOrUndefined(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const id = Number(value);
  return Number.isFinite(id) && id !== 0 ? id : undefined;
}

/**
 * The comment thread of one action or folder: chat bubbles under day titles, a field to add a comment
 * and a strip with the participants' avatars. Opening the thread marks it read for the signed-in user.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'comments-list',
  host: { '(click)': 'openLink($event)' },
  imports: [
    LocalizedDatePipe,
    TranslatePipe,
    CachedImagePipe,
    ImageFallbackDirective,
    OwnImagesPipe,
    EmptyListMessageComponent,
  ],
  providers: [LocalizedDatePipe],
  template: `
    <div class="layout">
      @if (users().length > 0) {
        <div class="participants" data-testid="participants">
          @for (user of shownUsers(); track $index) {
            <img
              appFallback="res://avatarplaceholder"
              class="avatar"
              alt=""
              data-testid="participant"
              [src]="user.imageUrl | cachedImage: 'res://avatarplaceholder'"
            />
          }
          @if (moreUsers() > 0) {
            <span class="avatar more" data-testid="participants-more">+ {{ moreUsers() }}</span>
          }
        </div>
      }
      <div #thread class="thread" data-testid="thread" (click)="dismiss()" (keydown.escape)="dismiss()" tabindex="-1">
        @if (!loading()) {
          @if (comments().length === 0) {
            <empty-list-message
              iconClass="fa-comments"
              fontClass="far"
              [message]="'comments.labels.NO_COMMENTS' | translate"
            />
          } @else {
            @for (row of comments(); track $index) {
              @if (row.type === 'title') {
                <div class="day-title" data-testid="day-title">{{ row.created | localizedDate: 'fullDate' }}</div>
              } @else {
                <div class="row" data-testid="comment" [class.mine]="isMine(row)" [class.their]="!isMine(row)">
                  @if (!isMine(row)) {
                    <img
                      appFallback="res://avatarplaceholder"
                      class="avatar author-avatar"
                      alt=""
                      [src]="row.user?.imageUrl | cachedImage: 'res://avatarplaceholder'"
                    />
                  }
                  <div class="bubble">
                    @if (!isMine(row)) {
                      <div class="author" data-testid="author">{{ authorName(row) }}</div>
                    }
                    @if (row.status === 'deleted') {
                      <div class="deleted" data-testid="deleted">
                        {{ ('comments.labels.deleted' | translate) + ' ' + (row.modified | localizedDate: 'short') }}
                      </div>
                    } @else {
                      <div class="text" data-testid="text" [innerHTML]="row.comment | ownImages"></div>
                      <div class="footer" data-testid="footer">
                        {{
                          (row.created | localizedDate: 'HH:mm') +
                            (row.hasBeenModified()
                              ? ' (' +
                                ('comments.labels.modified' | translate) +
                                ' ' +
                                (row.modified | localizedDate: 'short') +
                                ')'
                              : '')
                        }}
                      </div>
                    }
                  </div>
                </div>
              }
            }
          }
        }
      </div>
      <div
        class="input-area"
        data-testid="input-area"
        [style.margin-bottom]="keyboardRow() ? (comments().length === 0 ? '50px' : '10px') : null"
      >
        <textarea
          #field
          rows="1"
          data-testid="message"
          [attr.aria-label]="'comments.placeholders.ENTER_COMMENT' | translate"
          [placeholder]="'comments.placeholders.ENTER_COMMENT' | translate"
          [value]="message()"
          [readOnly]="!editable()"
          [attr.aria-disabled]="!editable()"
          (input)="message.set(field.value)"
          (focus)="focused.set(true)"
          (blur)="focused.set(false)"
        ></textarea>
        <button
          type="button"
          class="send fa"
          data-testid="send"
          [class.dimmed]="!hasText()"
          [attr.aria-label]="'comments.placeholders.ENTER_COMMENT' | translate"
          (click)="addComment()"
        >
          {{ sendGlyph }}
        </button>
      </div>
      @if (keyboardRow()) {
        <div class="keyboard-spacer" data-testid="keyboard-spacer"></div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .layout {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .participants,
    .input-area {
      flex: none;
    }
    .thread,
    .keyboard-spacer {
      flex: 1 1 0;
    }
    .participants {
      display: flex;
      gap: 6px;
      padding: 6px 10px;
      border-bottom: 1px solid #e0e0e0;
    }
    .avatar {
      width: 36px;
      height: 36px;
      border-radius: 50%;
      object-fit: cover;
      flex: none;
    }
    .more {
      display: flex;
      align-items: center;
      justify-content: center;
      background: #e0e0e0;
      color: #333;
      font-size: 13px;
    }
    .thread {
      overflow-y: auto;
      padding: 8px 10px;
      min-height: 0;
      outline: none;
    }
    .day-title {
      text-align: center;
      color: #6b6b6b;
      font-size: 13px;
      margin: 12px 0 6px;
    }
    .row {
      display: flex;
      align-items: flex-start;
      gap: 6px;
      margin: 4px 0;
    }
    .row.mine {
      justify-content: flex-end;
    }
    .bubble {
      max-width: 75%;
      padding: 6px 10px;
      border-radius: 12px;
      overflow-wrap: anywhere;
    }
    .mine .bubble {
      background: #35a6f8;
      color: #fff;
      text-align: right;
    }
    .their .bubble {
      background: #e0e0e0;
      color: #333;
      text-align: left;
    }
    .author {
      font-size: 12px;
      font-style: italic;
      border-bottom: 1px solid rgba(0, 0, 0, 0.15);
      margin-bottom: 4px;
      padding-bottom: 2px;
    }
    .text {
      white-space: pre-wrap;
    }
    .footer,
    .deleted {
      font-size: 11px;
      opacity: 0.85;
      margin-top: 2px;
    }
    .mine .footer {
      text-align: right;
    }
    .their .footer {
      text-align: left;
    }
    .deleted {
      font-style: italic;
    }
    .input-area {
      display: flex;
      align-items: flex-end;
      gap: 8px;
      padding: 6px 10px;
      border-top: 1px solid #e0e0e0;
    }
    textarea {
      flex: 1;
      box-sizing: border-box;
      min-height: 44px;
      padding: 11px 0;
      resize: none;
      border: 0;
      font: inherit;
      font-size: 16px;
      field-sizing: content;
      max-height: 120px;
      background: transparent;
    }
    .send {
      flex: none;
      min-width: 44px;
      min-height: 44px;
      border: 0;
      background: transparent;
      color: var(--app-text-blue);
      font-size: 22px;
      padding: 4px;
    }
    .send.dimmed {
      opacity: 0.3;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CommentsListComponent {
  private readonly commentsDao = inject(CommentsDao);
  private readonly folderService = inject(FolderService);
  private readonly appContext = inject(AppContext);
  private readonly errorService = inject(ErrorService);
  private readonly commentsListObserver = inject(CommentsListObserver);
  private readonly htmlUtils = inject(HtmlUtils);
  /**
   * The pipe class that also writes the day titles, so otherDay compares exactly the text a reader
   * sees above the rows. It can be injected because the component lists it in its providers.
   */
  private readonly datePipe = inject(LocalizedDatePipe);
  /**
   * Read once at creation; the platform is not asked again during the component's life.
   */
  private readonly isIos = inject(DEVICE).platformName() === 'ios';
  private readonly systemBrowser = inject(SYSTEM_BROWSER);

  /** "action" or "folder". */
  readonly containerType = input<string>('action');
  /** Local id of the action or folder. */
  readonly containerId = input<number | undefined, unknown>(undefined, { transform: idOrUndefined });
  /** The action (for its participants) or the folder. */
  readonly container = input<Action | Folder | null | undefined>(undefined);
  /** No comment can be added. */
  readonly disabled = input(false, { transform: booleanAttribute });

  /**
   * Display rows, not stored comments: day titles sit among them, and one long comment may fill
   * several rows. The length therefore says whether the thread is empty, but not how many comments
   * it has.
   */
  readonly comments = signal<CommentItem[]>([]);
  readonly users = signal<User[]>([]);
  readonly message = signal('');
  /**
   * Starts as true so that the "no comments" message does not flash up before the first answer
   * arrives.
   */
  readonly loading = signal(true);
  readonly focused = signal(false);

  /** Paper plane of the icon font. */
  protected readonly sendGlyph = '\uf1d8';
  protected readonly shownUsers = computed(() => this.users().slice(0, SHOWN_PARTICIPANTS));
  /**
   * With 6 users, 4 avatars are shown and this gives 2, drawn as "+ 2"; with 3 users the
   * difference would be -1, which is raised to 0 and hides the counter.
   */
  protected readonly moreUsers = computed(() => Math.max(0, this.users().length - SHOWN_PARTICIPANTS));
  /**
   * Only dims the send button. The button stays clickable, so addComment checks the text again
   * itself.
   */
  protected readonly hasText = computed(() => this.message().trim() !== '');
  /**
   * Without a container id the field is read-only even when the disabled input is false, as there
   * is nothing to link a comment to.
   */
  protected readonly editable = computed(() => this.containerId() !== undefined && !this.disabled());
  /** On iOS, a row below the input area keeps it above the keyboard while the field has the focus. */
  protected readonly keyboardRow = computed(() => this.isIos && this.focused());

  /**
   * Both element queries give undefined until the view has been created, hence the optional access
   * wherever they are used.
   */
  private readonly thread = viewChild<ElementRef<HTMLElement>>('thread');
  private readonly field = viewChild<ElementRef<HTMLTextAreaElement>>('field');
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Lets the thread load once per component instance. Folder participants have a flag of their
   * own, so each of the two reads is guarded separately.
   */
  private started = false;
  private folderParticipantsRead = false;

  /**
   * Effects run after the inputs have been bound, so the ids and types read here are the bound
   * ones and not the defaults. Requests start inside untracked, because a signal read during a
   * synchronous answer would otherwise become a dependency and run the effect again.
   */
  constructor() {
    effect(() => {
      // The only tracked read of this effect. It runs again when the id changes, not when the
      // container type does.
      const id = this.containerId();
      if (id === undefined) return;
      untracked(() => {
        if (!this.started) {
          // Set before the call, so a further run of the effect cannot start a second load, even
          // while the first is still under way.
          this.started = true;
          this.load(id, this.containerType());
        }
        if (this.containerType() === 'folder' && !this.folderParticipantsRead) {
          this.folderParticipantsRead = true;
          // Folder members wrap their user. Members without one are dropped, so the avatar strip
          // gets only real User objects and its count leaves the others out.
          this.readParticipants(this.folderService.getParticipantsByFolderId(id), (members) =>
            members.map((m) => m.user).filter((u): u is User => !!u),
          );
        }
      });
    });
    effect(() => {
      const container = this.container();
      // The type is read untracked, which leaves the container as the sole trigger. A folder stops
      // here, since its participants are read by id in the other effect; an action without an id
      // is skipped until a later input brings one.
      if (untracked(this.containerType) !== 'action' || !container || !container.id) return;
      const action = container as Action;
      untracked(() => this.readParticipants(this.commentsDao.getCommentParticipantsByAction(action), (u) => u));
    });
    // Without this a pending scroll would still fire after the component is gone.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.scrollTimer));
  }

  /** A link inside a comment opens in the system browser (web addresses only), never in the app's own page. */
  openLink(event: Event): void {
    // The click may land on an element nested in the link, such as bold text, so the search goes
    // upwards from the target. The listener sits on the host because comment text is inserted as
    // HTML and cannot carry Angular bindings.
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    // Links outside a comment's text keep their normal behaviour.
    if (!link?.closest('.bubble .text')) return;
    // Comes before the address check on purpose of order: a link that is not a web address is
    // stopped as well, and then simply does nothing.
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (isWebAddress(href))
      this.systemBrowser.open(href).catch((error: unknown) => this.errorService.handleError(error));
  }

  /**
   * Decides side, colour and whether avatar and author are drawn. The comparison is strict, so
   * both ids must have the same type: 3 matches 3 but not '3'.
   */
  isMine(row: CommentItem): boolean {
    return row.userId === this.appContext.userId;
  }

  /**
   * Missing parts become empty text, so "undefined" never shows up in a name. The separating space
   * stays: with only the first name Alice the result is "Alice " with a trailing space.
   */
  authorName(row: CommentItem): string {
    const profile = row.user?.profile;
    return `${profile?.firstname ?? ''} ${profile?.lastname ?? ''}`;
  }

  /** A tap on the thread: hides the keyboard and clears the draft. */
  dismiss(): void {
    this.hideKeyboard();
    this.message.set('');
  }

  /**
   * Stores the trimmed draft and appends it to the thread. Blank text, a missing id, a disabled
   * list or a running store ends the call without any message. The draft is cleared only after
   * success, so a failed attempt leaves the text in the field for another try.
   */
  addComment(): void {
    const text = this.message().trim();
    const containerId = this.containerId();
    // A second tap while the comment is being stored sends nothing more.
    if (text === '' || containerId === undefined || this.disabled() || this.sending) return;
    // Id and type are both fixed before the first request, so an input change while storing cannot
    // link the comment to a mixture of two containers.
    const containerType = this.containerType();
    this.sending = true;
    this.commentsDao
      .addComment(text)
      .pipe(
        switchMap((id) => {
          // Thrown inside switchMap, this reaches the error handler of the subscription, and no
          // link is attempted without an id.
          if (id === null || id === undefined) throw new Error('The comment was not stored');
          // The order matters: the link needs the id of the stored comment, and reading back comes
          // last so that the row shows the values as stored.
          return this.commentsDao
            .addCommentContainer(containerType, containerId, id)
            .pipe(switchMap(() => this.commentsDao.getCommentById(id)));
        }),
        finalize(() => (this.sending = false)),
      )
      .subscribe({
        // Runs once the comment has been stored, linked and read back.
        next: (comment) => {
          if (!comment) {
            this.errorService.handleError(new Error('The new comment could not be read back'));
            return;
          }
          // The rows are taken now and not when the button was tapped, so anything added to them
          // in the meantime is kept.
          const rows = this.comments();
          const last = rows[rows.length - 1];
          const added: CommentItem[] = [];
          // An empty thread needs its first title. Otherwise the last row's date decides: after a
          // row from Monday, a comment made on Tuesday brings a title and a bubble, while a second
          // one on Tuesday brings only the bubble.
          if (!last || this.otherDay(comment.created, last.created))
            added.push(CommentItem.of(comment, undefined, 'title'));
          added.push(CommentItem.of(comment));
          // A new array is required, as a signal compares by identity and would not report a
          // change made by pushing into the old one.
          this.comments.set([...rows, ...added]);
          this.message.set('');
          // Blurring also fires the field's blur handler, which sets focused to false and so
          // removes the keyboard row on iOS.
          this.hideKeyboard();
          this.scrollToLastRow();
        },
        error: (e: unknown) => this.errorService.handleError(e),
      });
  }

  /** A comment is being stored. */
  private sending = false;

  /**
   * The rows are set before loading is switched off, so the empty message cannot appear for a
   * thread that has comments. Marking as read waits for a successful load.
   */
  private load(containerId: number, containerType: string): void {
    this.loading.set(true);
    this.commentsDao.getCommentsByContainer(containerId, containerType).subscribe({
      next: (comments) => {
        this.comments.set(this.rowsOf(comments));
        this.loading.set(false);
        this.scrollToLastRow();
        this.markRead(containerId, containerType);
      },
      error: (e: unknown) => this.errorService.handleError(e),
    });
  }

  /** The rows of a loaded thread: a day title before each new day, later comments cut into pieces. */
  private rowsOf(comments: Comment[]): CommentItem[] {
    const rows: CommentItem[] = [];
    comments.forEach((comment, i) => {
      const text = this.htmlUtils.html2text(comment.comment);
      // The first comment gets a title and one uncut row; only later ones pass through
      // commentChunks. If the second comment of the same day is cut in two and a third follows the
      // next day, the rows are title, first, piece, piece, title, third: six rows for three
      // comments.
      if (i === 0) {
        rows.push(CommentItem.of(comment, text, 'title'), CommentItem.of(comment, text));
        return;
      }
      // Compares direct neighbours only, so the comments must arrive in date order; otherwise the
      // same day would get several titles.
      if (this.otherDay(comment.created, comments[i - 1].created)) rows.push(CommentItem.of(comment, text, 'title'));
      for (const piece of commentChunks(text)) rows.push(CommentItem.of(comment, piece));
    });
    return rows;
  }

  private markRead(containerId: number, containerType: string): void {
    this.commentsDao.updateViewedComments(containerType, containerId, this.appContext.userId).subscribe({
      // Sent after the update has answered, so a listener that counts unread comments again finds
      // the new state.
      next: () => this.commentsListObserver.emitCommentsRead(),
      error: (e: unknown) => this.errorService.handleError(e),
    });
  }

  private readParticipants<T>(source: Observable<T>, users: (answer: T) => User[]): void {
    source.subscribe({
      next: (answer) => {
        const found = users(answer);
        // An empty answer leaves the participants already shown in place.
        if (found.length > 0) this.users.set(found);
      },
      error: (e: unknown) => this.errorService.handleError(e),
    });
  }

  /** Two creation dates on different days, as the translation language writes full dates. */
  private otherDay(a: number | null, b: number | null): boolean {
    // Comparing the written dates ignores the time of day: 09:00 and 17:00 on one day give the
    // same text.
    return this.datePipe.transform(a, 'fullDate') !== this.datePipe.transform(b, 'fullDate');
  }

  private hideKeyboard(): void {
    this.field()?.nativeElement.blur();
  }

  private scrollToLastRow(): void {
    // Restarts the wait, so two quick calls lead to one scroll. The delay gives Angular time to
    // draw the new rows; measured at once, scrollHeight would still lack them.
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      const thread = this.thread()?.nativeElement;
      if (!thread || this.comments().length === 0) return;
      // Elements without a scrollTo method jump to the end instead of gliding.
      if (typeof thread.scrollTo === 'function') thread.scrollTo({ top: thread.scrollHeight, behavior: 'smooth' });
      else thread.scrollTop = thread.scrollHeight;
    }, SCROLL_DELAY_MS);
  }
}
