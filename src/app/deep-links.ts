import { firstValueFrom, type Observable } from 'rxjs';

/** The lookups a deep link needs. */
export interface DeepLinkLookups {
  actionDao: { getActionIdByUuid(uuid: string): Observable<number | null> };
  folderDao: { getFolderIdByUuid(uuid: string): Observable<number | null> };
}

/** Opens an address of the route table; resolves false (never rejects) when it could not. */
export type Navigate = (path: string) => Promise<boolean>;

/** First segments a link may never open: the sign-in screens can wipe the local database. */
const REFUSED = new Set(['auth']);

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * Follows the address of an incoming link: "action/<uuid>" opens that action's details,
 * "folder-tab-view/<uuid>/<tab>" that folder's tab under its local id, any other path the route of
 * that name. Resolves with the path opened, or null when nothing opened.
 */
export async function handleRouting(url: string, lookups: DeepLinkLookups, navigate: Navigate): Promise<string | null> {
  const at = url.indexOf('://');
  const rest = at >= 0 ? url.slice(at + 3) : url;
  const parts = rest.split('/');
  if (REFUSED.has(parts[0].toLowerCase())) return null;
  let path: string | null;
  try {
    if (parts[0] === 'action') {
      const id = await firstValueFrom(lookups.actionDao.getActionIdByUuid(parts[1] ?? ''));
      if (id === null || id === undefined) return null;
      await nextTurn();
      path = ['action-tab-view', id, 'details'].join('/');
    } else if (parts[0] === 'folder-tab-view') {
      const id = await firstValueFrom(lookups.folderDao.getFolderIdByUuid(parts[1] ?? ''));
      if (id === null || id === undefined) return null;
      parts[1] = String(id);
      path = parts.join('/');
    } else {
      await nextTurn();
      path = parts.join('/');
    }
  } catch {
    return null;
  }
  return (await navigate(path)) ? path : null;
}
