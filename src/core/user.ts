import { AVATAR_PLACEHOLDER } from './helper.service';

/** A user's profile. */
export class Profile {
  constructor(
    public user_id: number,
    public uuid: string,
    public firstname: string,
    public lastname: string,
    /** 1 allows creating folders. */
    public canCreateMeeting: number | null,
    public isActive: number | null,
  ) {}
}

/** One workspace user. */
export class User {
  id = 0;
  uuid: string | null = null;
  email: string | null = null;
  companyid: number | null = null;
  /** 1 for an active user. */
  status: number | null = null;
  imageUrl = AVATAR_PLACEHOLDER;
  profile: Profile | null = null;

  constructor(
    init: Partial<Pick<User, 'id' | 'uuid' | 'email' | 'companyid' | 'status' | 'imageUrl' | 'profile'>> = {},
  ) {
    Object.assign(this, init);
  }

  get isPilot(): boolean {
    return this.profile !== null && this.profile.canCreateMeeting === 1;
  }

  get isAdmin(): boolean {
    return false;
  }
}

/** The shared placeholder profile; its first name is set to the translation of "None" at start. */
export const noneProfile = new Profile(0, '', '', '', 0, 1);

/** The shared placeholder user: a missing person responsible, or "remove" in the user picker. */
export const noneUser = new User({ id: 0, uuid: '', email: '', profile: noneProfile });
