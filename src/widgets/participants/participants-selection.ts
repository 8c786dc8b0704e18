import type { Profile } from '../../core/user';
import { copyAsPlainData } from '../pickers/picker-choices';
import { FOLDER_ROLES, UserRoleChoice, type FolderRole, type MemberWithRole } from './user-role-choice';

function isFolderRole(role: unknown): role is FolderRole {
  return (FOLDER_ROLES as readonly unknown[]).includes(role);
}

/** The user id of a member, read as a number: its user's id, else its `userid`. */
function memberUserId(member: MemberWithRole | null | undefined): number {
  const id = member?.user?.id ?? member?.userid;
  return id === null || id === undefined || id === '' ? NaN : Number(id);
}

function contains(field: unknown, lowerText: string): boolean {
  return field !== null && field !== undefined && String(field).toLowerCase().includes(lowerText);
}

/**
 * The state of the participants dialog: the working copy of the users, the shown entries, the
 * members in selection order (the answer) and the role form of one entry.
 */
export class ParticipantsSelection {
  /** Every user, as plain copies of the handed entries, in the handed order. */
  readonly working: UserRoleChoice[];
  /** The entries of the working copy that the search shows. */
  shown: UserRoleChoice[] = [];
  /** The members that hold a role, in selection order (the pilot first once one is chosen here). */
  readonly selectedUserArray: UserRoleChoice[] = [];
  /** The entry whose role form is open; an empty entry while the form is closed. */
  currentUser = new UserRoleChoice(false, null);
  /** The role checked in the open form. */
  checkedRole: FolderRole | null = null;
  /** The search text, lower-cased. */
  searchValue = '';

  constructor(allUsers: readonly UserRoleChoice[] | null | undefined) {
    this.working = copyAsPlainData(Array.isArray(allUsers) ? [...allUsers] : []);
  }

  /** Marks the caller's members, in the order of the users list; those with a role join the selection. */
  initList(members: readonly MemberWithRole[] | null | undefined): void {
    const list = Array.isArray(members) ? members : [];
    this.shown = [];
    for (const entry of this.working) {
      this.shown.push(entry);
      const id = Number(entry.user?.id);
      const member = list.find((m) => memberUserId(m) === id);
      if (!member) continue;
      entry.isSelected = true;
      if (member.role) {
        entry.role = member.role;
        this.selectedUserArray.push(entry);
      }
    }
  }

  get formOpen(): boolean {
    return this.currentUser.user !== null;
  }

  showUserRoleForm(entry: UserRoleChoice): void {
    this.currentUser = entry;
    this.checkedRole = isFolderRole(entry.role) ? entry.role : null;
  }

  /** Whether the role's box of the open form can be checked. */
  roleEnabled(role: FolderRole): boolean {
    const entry = this.currentUser;
    if (!this.formOpen || entry.role === 'pilot') return false;
    if (role === 'pilot' || role === 'copilot') return canCreateFolders(entry.user?.profile);
    return true;
  }

  /** Checks that role only; a disabled role is refused. */
  roleRadio(role: FolderRole): void {
    if (this.roleEnabled(role)) this.checkedRole = role;
  }

  /** OK of the role form: the checked role becomes the entry's; without one the form stays open. */
  validateuserRoleForm(): boolean {
    if (!this.formOpen || this.checkedRole === null) return false;
    const entry = this.currentUser;
    entry.role = this.checkedRole;
    this.addToSelectedUserLIst(entry);
    return true;
  }

  /** Puts the entry into the selection: the front for the pilot, the end otherwise. */
  addToSelectedUserLIst(entry: UserRoleChoice): void {
    if (entry.role === 'pilot') {
      const former = this.working.find((e) => e !== entry && e.role === 'pilot');
      if (former) former.role = 'copilot';
    }
    entry.isSelected = true;
    this.drop(entry);
    if (entry.role === 'pilot') this.selectedUserArray.unshift(entry);
    else this.selectedUserArray.push(entry);
    this.closeForm();
  }

  /** Remove of the role form: the entry leaves the selection but keeps its role. Not for the pilot. */
  removeUser(): boolean {
    const entry = this.currentUser;
    if (!this.formOpen || entry.role === 'pilot') return false;
    entry.isSelected = false;
    this.drop(entry);
    this.closeForm();
    return true;
  }

  closeForm(): void {
    this.currentUser = new UserRoleChoice(false, null);
    this.checkedRole = null;
  }

  /** Shows the entries whose first or last name contains the text (lower-cased, not trimmed). */
  search(text: string | null | undefined): void {
    this.searchValue = (text ?? '').toLowerCase();
    const lower = this.searchValue;
    this.shown =
      lower === ''
        ? [...this.working]
        : this.working.filter((e) => {
            const profile = e.user?.profile;
            return !!profile && (contains(profile.firstname, lower) || contains(profile.lastname, lower));
          });
  }

  clearSearch(): void {
    this.searchValue = '';
    this.shown = [...this.working];
  }

  private drop(entry: UserRoleChoice): void {
    const at = this.selectedUserArray.indexOf(entry);
    if (at >= 0) this.selectedUserArray.splice(at, 1);
  }
}

/** The profile allows creating folders, hence leading one. */
export function canCreateFolders(profile: Pick<Profile, 'canCreateMeeting'> | null | undefined): boolean {
  return profile?.canCreateMeeting === 1;
}
