import { Contributor, ContributorStatus } from '../../data/users/contributor';
import type { User } from '../../core/user';

/** How many contributors are shown while the list is collapsed. */
export const COLLAPSED_ROWS = 3;

/**
 * The users the picker offers: every user, in order, except those of the current contributors;
 * the user of the contributor being replaced stays offered.
 */
export function offeredUsers(
  users: readonly User[],
  contributors: readonly Contributor[],
  replaced?: Contributor | null,
): User[] {
  const taken = new Set(contributors.map((c) => c.userId));
  if (replaced) taken.delete(replaced.userId);
  return users.filter((u) => !taken.has(u.id));
}

/** A contributor made in memory for an action that is not stored yet. */
export function newContributor(user: User): Contributor {
  return new Contributor({ userId: user.id, user, sequence: 0, status: ContributorStatus.ACTIVE });
}
