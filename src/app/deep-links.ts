import { DefaultUrlSerializer, type UrlSegmentGroup } from '@angular/router';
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

const serializer = new DefaultUrlSerializer();

/** The first non-empty segment of each outlet of a group, decoded, as the router reads them. */
function firstSegments(group: UrlSegmentGroup, found: string[] = []): string[] {
  for (const child of Object.values(group.children)) {
    const first = child.segments.find((segment) => segment.path !== '');
    if (first) found.push(first.path);
    else firstSegments(child, found);
  }
  return found;
}

/**
 * True when the router would open a refused screen for this path: its first segment, decoded and
 * without matrix parameters, in any outlet (an address it cannot parse is refused too).
 */
export function isRefusedPath(path: string): boolean {
  try {
    const tree = serializer.parse(path.startsWith('/') ? path : `/${path}`);
    return firstSegments(tree.root).some((segment) => REFUSED.has(segment.toLowerCase()));
  } catch {
    return true;
  }
}

/** A segment's text as the router reads it: without matrix parameters, decoded. */
function segmentText(segment: string): string {
  const text = segment.split(';')[0];
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The path of an address with its dot segments resolved ("x/../auth" and "./auth" are "auth"), their
 * encoded forms ("%2e%2e") included; the query and the fragment stay as they were. A ".." at the top
 * stays at the top.
 */
export function resolveDotSegments(address: string): string {
  const end = address.search(/[?#]/);
  const path = end < 0 ? address : address.slice(0, end);
  const rest = end < 0 ? '' : address.slice(end);
  const out: string[] = [];
  const segments = path.split('/');
  segments.forEach((segment, i) => {
    const text = segmentText(segment);
    const last = i === segments.length - 1;
    if (text === '.' || text === '..') {
      if (text === '..' && out.length > 0 && !(out.length === 1 && out[0] === '')) out.pop();
      // A trailing dot segment leaves the path ending in "/".
      if (last) out.push('');
      return;
    }
    out.push(segment);
  });
  return out.join('/') + rest;
}

/** The scheme of a link ("app" for "app://developer"), lower-cased, or the empty text. */
function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase() ?? '';
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * Follows the address of an incoming link: "action/<uuid>" opens that action's details,
 * "folder-tab-view/<uuid>/<tab>" that folder's tab under its local id, any other path the route of
 * that name. Links of `ignoredSchemes` (the sign-in providers' return links, which carry a one-time
 * code) and paths into the sign-in screens open nothing. Resolves with the path opened, or null when
 * nothing opened.
 */
export async function handleRouting(
  url: string,
  lookups: DeepLinkLookups,
  navigate: Navigate,
  ignoredSchemes: readonly string[] = [],
): Promise<string | null> {
  if (ignoredSchemes.includes(schemeOf(url))) return null;
  const at = url.indexOf('://');
  // The guard and the router read the same path: the one the router would resolve.
  const rest = resolveDotSegments(at >= 0 ? url.slice(at + 3) : url);
  const parts = rest.split('/');
  if (isRefusedPath(rest)) return null;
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
  // The path built from the lookups is checked again, as the router will read it.
  if (isRefusedPath(path)) return null;
  return (await navigate(path)) ? path : null;
}
