import { ChangeDetectionStrategy, Component, inject, input, signal, type DoCheck, type OnInit } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom, type Observable } from 'rxjs';
import { CachedImagePipe } from '../images/cached-image.pipe';
import { ImageFallbackDirective } from '../images/image-fallback.directive';
import { MODAL } from '../../platform/ui/ui-ports';
import { ErrorService } from '../../core/error.service';
import { HelperService } from '../../core/helper.service';
import type { Action } from '../../data/actions/action';
import { ContributorStatus, type Contributor } from '../../data/users/contributor';
import { ContributorsDao } from '../../data/users/contributors.dao';
import type { User } from '../../core/user';
import { UsersDao } from '../../data/users/users.dao';
import { COLLAPSED_ROWS, newContributor, offeredUsers } from './contributors-list';
import { fullName, isNoUser, type UserPickerParams, type UserPickerResult } from './user-picker';
import { UserPickerModalComponent } from './user-picker-modal.component';

/** An action that is in the database: its id is set and not 0. */
function isStored(action: Action): boolean {
  return !!action.id;
}

/**
 * The contributors of one action: add, replace or remove one through the user picker. A stored
 * action's changes are written at once; a new action's stay in its in-memory list.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'wnq-contributors',
  imports: [TranslatePipe, CachedImagePipe, ImageFallbackDirective],
  template: `
    <div class="contributors" data-testid="contributors">
      <div class="contributors-header">
        <span class="contributors-title">{{ 'actions.placeholders.CONTRIBUTORS' | translate }}</span>
        <button
          type="button"
          class="contributors-add"
          data-testid="contributor-add"
          [class.dimmed]="disabled()"
          [attr.aria-disabled]="disabled()"
          [attr.aria-label]="'buttons.ADD' | translate"
          (click)="openUserPicker()"
        >
          <!-- res://ic_add_circle_outline_blue_18dp -->
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path
              fill="#2196f3"
              d="M13 7h-2v4H7v2h4v4h2v-4h4v-2h-4V7zm-1-5C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z"
            />
          </svg>
        </button>
      </div>
      @for (contributor of rows(); track $index) {
        @if ($index < collapsedRows || showAll()) {
          <button
            type="button"
            class="contributor-row"
            data-testid="contributor-row"
            [class.dimmed]="disabled()"
            [attr.aria-disabled]="disabled()"
            (click)="openUserPicker(contributor)"
          >
            <span class="contributor-name">{{ name(contributor) }}</span>
            <img
              appFallback="res://avatarplaceholder"
              class="contributor-avatar"
              alt=""
              [src]="avatar(contributor) | cachedImage: 'res://avatarplaceholder'"
            />
          </button>
        }
      }
      @if (rows().length > collapsedRows) {
        @if (showAll()) {
          <button
            type="button"
            class="contributors-toggle"
            data-testid="contributors-less"
            (click)="showAll.set(false)"
          >
            {{ 'wording.show-less' | translate }}
          </button>
        } @else {
          <button type="button" class="contributors-toggle" data-testid="contributors-more" (click)="showAll.set(true)">
            + {{ rows().length - collapsedRows }} {{ 'wording.other-s' | translate }}
          </button>
        }
      }
    </div>
  `,
  styles: `
    .contributors-header {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 8px 0;
    }
    .contributors-title {
      font-weight: bold;
    }
    button {
      background: none;
      border: none;
      padding: 0;
      font: inherit;
      color: inherit;
      text-align: left;
      cursor: pointer;
    }
    .contributors-add {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 44px;
      min-height: 44px;
    }
    .contributor-row {
      display: flex;
      align-items: center;
      justify-content: space-between;
      width: 100%;
      padding: 6px 0;
    }
    .contributor-avatar {
      width: 32px;
      height: 32px;
      border-radius: 50%;
      object-fit: cover;
      flex: none;
    }
    .contributors-toggle {
      padding: 6px 0;
      color: #2196f3;
    }
    .dimmed {
      opacity: 0.5;
      cursor: default;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContributorsComponent implements OnInit, DoCheck {
  /** The action whose contributors are shown. */
  readonly action = input.required<Action>();

  private readonly usersDao = inject(UsersDao);
  private readonly contributorsDao = inject(ContributorsDao);
  private readonly errorService = inject(ErrorService);
  private readonly helperService = inject(HelperService);
  private readonly modal = inject(MODAL);

  readonly collapsedRows = COLLAPSED_ROWS;
  readonly disabled = signal(true);
  readonly showAll = signal(false);
  /** What the view shows: the contributor list as of the last refresh. */
  readonly rows = signal<readonly Contributor[]>([]);
  /** All active users, read on the first opening of the picker. */
  allUsers: User[] | null = null;

  /** The action taken at start; later inputs are not followed. */
  private subject: Action | null = null;
  /** The list shared with the host (the action's own list). */
  private list: Contributor[] = [];
  /** A picker, or the change it answered, is under way. */
  private busy = false;

  get contributors(): Contributor[] {
    return this.list;
  }

  ngOnInit(): void {
    const action = this.action();
    if (!Array.isArray(action.contributors)) action.contributors = [];
    this.subject = action;
    this.list = action.contributors;
    this.showAll.set(!isStored(action));
    this.ngDoCheck();
    this.refresh();
  }

  /** The field follows the action's permission set, which a status change recomputes in place. */
  ngDoCheck(): void {
    if (this.subject) this.disabled.set(!this.mayChange(this.subject));
  }

  private mayChange(action: Action): boolean {
    return !isStored(action) || !!action.acls?.updateContributors;
  }

  /** Opens the picker to add (no contributor) or to replace or remove the given one. */
  async openUserPicker(contributor?: Contributor): Promise<void> {
    // The permission set as it is now: a status change may have withdrawn the right since the last look.
    if (this.busy || !this.subject || !this.mayChange(this.subject)) return;
    this.busy = true;
    try {
      const users = await this.cachedUsers();
      if (!users) return;
      const props: UserPickerParams<Contributor | undefined> = {
        users: offeredUsers(users, this.list, contributor),
        callbackParams: contributor,
        allowNoUser: !!contributor,
      };
      const result = await this.modal.open<
        UserPickerResult<Contributor | undefined>,
        UserPickerParams<Contributor | undefined>
      >(UserPickerModalComponent, {
        props,
        fullscreen: true,
      });
      await this.onContributorChanged(result.data);
    } catch (error) {
      this.errorService.handleError(error);
    } finally {
      this.busy = false;
    }
  }

  /** Applies the picker's answer; no answer changes nothing. */
  async onContributorChanged(result: UserPickerResult<Contributor | undefined> | null | undefined): Promise<void> {
    const action = this.subject;
    if (!result || !action) return;
    const { user } = result;
    const contributor = result.callbackParams ?? undefined;
    const none = isNoUser(user);
    if (isStored(action)) {
      const write = this.storedChange(action, contributor, user, none);
      if (write) await this.writeThenReload(action, write);
      return;
    }
    if (contributor) {
      const at = this.list.indexOf(contributor);
      if (at < 0) return;
      if (none) {
        this.list.splice(at, 1);
      } else {
        contributor.userId = user.id;
        contributor.user = user;
      }
    } else if (!none) {
      this.list.push(newContributor(user));
    }
    this.refresh();
  }

  avatar(contributor: Contributor): string {
    return this.helperService.setImage(contributor.user);
  }

  name(contributor: Contributor): string {
    return fullName(contributor.user);
  }

  /** The write for a stored action; none when "None" was answered to an addition. */
  private storedChange(
    action: Action,
    contributor: Contributor | undefined,
    user: User,
    none: boolean,
  ): Observable<unknown> | null {
    if (contributor) {
      return none
        ? this.contributorsDao.updateContributorStatus(contributor.id, ContributorStatus.DELETED)
        : this.contributorsDao.updateContributorUser(contributor.id, user.id);
    }
    return none ? null : this.contributorsDao.create(action.id, user.id);
  }

  /** Writes, then reads the list again; a failure is reported and the list stays as it was. */
  private async writeThenReload(action: Action, write: Observable<unknown>): Promise<void> {
    try {
      await firstValueFrom(write);
      const fresh = await firstValueFrom(this.contributorsDao.getActionContributors(action.id));
      action.contributors = fresh;
      this.list = fresh;
      this.refresh();
    } catch (error) {
      this.errorService.handleError(error);
    }
  }

  /** The cached users, read once; a failed read is reported and gives nothing. */
  private async cachedUsers(): Promise<User[] | null> {
    if (this.allUsers) return this.allUsers;
    try {
      this.allUsers = await firstValueFrom(this.usersDao.getAllUsers());
      return this.allUsers;
    } catch (error) {
      this.errorService.handleError(error);
      return null;
    }
  }

  private refresh(): void {
    this.rows.set([...this.list]);
  }
}
