import type { User } from '../../core/user';

/** The four roles a folder member can be given. */
export const FOLDER_ROLES = ['pilot', 'copilot', 'participant', 'info'] as const;
export type FolderRole = (typeof FOLDER_ROLES)[number];

/** One user in the participants dialog, with the role it holds (none when it is not a member). */
export class UserRoleChoice {
  constructor(
    public isSelected: boolean,
    public user: User | null,
    /** One of the four roles, another role read from a stored membership, or none. */
    public role: string | null = null,
  ) {}
}

/** A current member as the caller hands it: its user and role. */
export interface MemberWithRole {
  user?: { id?: unknown } | null;
  userid?: unknown;
  role?: string | null;
}
