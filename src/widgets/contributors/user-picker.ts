import { noneUser, type User } from '../../core/user';

/** The one answer of the user picker: the tapped user (`noneUser` for "None") and the caller's value. */
export interface UserPickerResult<C = unknown> {
  user: User;
  callbackParams: C;
}

/** The parameters of the user picker. */
export interface UserPickerParams<C = unknown> {
  /** The users offered, in the caller's order. */
  users: User[];
  /** Puts the "None" entry first. */
  allowNoUser?: boolean;
  /** Handed back untouched in the answer. */
  callbackParams?: C;
}

/** A user that stands for no one: no id, or id 0. */
export function isNoUser(user: User | null | undefined): boolean {
  return !user || !user.id;
}

/** The entries a picker starts with: a copy of the users, "None" first when allowed. */
export function startingEntries(users: readonly User[] | null | undefined, allowNoUser: boolean): User[] {
  const list = Array.isArray(users) ? [...users] : [];
  return allowNoUser ? [noneUser, ...list] : list;
}

/** The users whose first or last name, lower-cased, contains the query (already lower-cased and trimmed). */
export function matchingUsers(users: readonly User[] | null | undefined, query: string): User[] {
  const contains = (text: string | null | undefined) => (text ?? '').toLowerCase().includes(query);
  return (users ?? []).filter((u) => !isNoUser(u) && (contains(u.profile?.firstname) || contains(u.profile?.lastname)));
}

/** First name, a space and last name. */
export function fullName(user: User | null | undefined): string {
  const profile = user?.profile;
  return profile ? `${profile.firstname ?? ''} ${profile.lastname ?? ''}` : '';
}
