import type { AppContext } from './app-context';

export const AVATAR_PLACEHOLDER = 'res://avatarplaceholder';

/** Anything that carries its own image address (a user record). */
export interface WithImageUrl {
  imageUrl?: string | null;
}

/** Avatar addresses and new record identifiers. */
export class HelperService {
  constructor(private readonly appContext: Pick<AppContext, 'apiUrl'>) {}

  /**
   * The image address of a user: a user record's own `imageUrl`; for an e-mail address the
   * workspace's avatar address; for nothing or an empty text the placeholder image.
   */
  setImage(value: WithImageUrl | string | null | undefined): string {
    if (value === null || value === undefined) return AVATAR_PLACEHOLDER;
    if (typeof value === 'object') return value.imageUrl || AVATAR_PLACEHOLDER;
    if (value === '') return AVATAR_PLACEHOLDER;
    const api = this.appContext.apiUrl;
    if (!api) return AVATAR_PLACEHOLDER;
    return `${api}users.php?action=avatar&email=${encodeURIComponent(value)}&size=48`;
  }

  /** 32 lower-case hex digits in groups of 8-4-4-4-12, each four digits one random 16-bit value. */
  generateUUID(): string {
    const words = new Uint16Array(8);
    globalThis.crypto.getRandomValues(words);
    const hex = Array.from(words, (w) => w.toString(16).padStart(4, '0'));
    return `${hex[0]}${hex[1]}-${hex[2]}-${hex[3]}-${hex[4]}-${hex[5]}${hex[6]}${hex[7]}`;
  }
}
