/*
 * Checks how an incoming link turns into one address of the app or into nothing. The first table
 * covers the path clean-up alone; the handleRouting tests run the whole chain with stubbed lookups
 * and a navigate that records what it is asked to open. That record tells a link refused
 * beforehand (empty) from one that matched no route (one entry), since both resolve to null.
 */
import { of, throwError } from 'rxjs';
import { handleRouting, resolveDotSegments, type DeepLinkLookups } from './deep-links';

const ACTION_UUID = '0a1b2c3d-0000-4000-8000-000000000001';
const FOLDER_UUID = '0a1b2c3d-0000-4000-8000-0000000000f1';

function setup(routes = ['action-tab-view/7/details', 'folder-tab-view/12/comments', 'developer', 'parameters']) {
  const asked: string[] = [];
  const lookups: DeepLinkLookups = {
    actionDao: {
      // Three outcomes: "broken" makes the lookup fail, the known uuid gives 7, and another uuid
      // gives null, meaning not stored.
      getActionIdByUuid: (uuid) =>
        uuid === 'broken' ? throwError(() => new Error('db')) : of(uuid === ACTION_UUID ? 7 : null),
    },
    folderDao: { getFolderIdByUuid: (uuid) => of(uuid === FOLDER_UUID ? 12 : null) },
  };
  const navigate = async (path: string) => {
    asked.push(path);
    return routes.includes(path);
  };
  return { asked, open: (url: string) => handleRouting(url, lookups, navigate) };
}

describe('resolveDotSegments', () => {
  // In "/x/../../auth" the first ".." drops "x" and the second finds only the empty piece that
  // holds the leading slash, which stays, giving "/auth". In "a/b/.." the last segment drops "b"
  // and leaves an empty piece, hence "a/". Names such as "..." and "..a" are ordinary segments.
  it.each([
    ['x/../auth/choose-instance', 'auth/choose-instance'],
    ['./auth', 'auth'],
    ['../auth', 'auth'],
    ['/x/../../auth', '/auth'],
    ['a/./b/../c', 'a/c'],
    ['a/%2E%2E/b', 'b'],
    ['a/%2e/b', 'a/b'],
    ['a/b/..', 'a/'],
    ['x/../auth?next=../y#../z', 'auth?next=../y#../z'],
    ['x/.../auth', 'x/.../auth'],
    ['x/..a/auth', 'x/..a/auth'],
    ['developer', 'developer'],
  ])('%s is %s', (address, expected) => {
    expect(resolveDotSegments(address)).toBe(expected);
  });
});

describe('handleRouting', () => {
  // The refusal applies to the resolved path: in "auth/%2E%2e/parameters" the encoded ".." removes
  // "auth", so "parameters" is what gets checked and opened.
  it.each([
    ['a stored action opens its details tab', `app://action/${ACTION_UUID}`, 'action-tab-view/7/details'],
    [
      'a folder tab opens under the local id',
      `app://folder-tab-view/${FOLDER_UUID}/comments`,
      'folder-tab-view/12/comments',
    ],
    ['any other path opens unchanged', 'app://developer', 'developer'],
    ['a path out of the sign-in screens opens where it leads', 'app://auth/../developer', 'developer'],
    ['an encoded dot segment out of them too', 'app://auth/%2E%2e/parameters', 'parameters'],
  ])('%s', async (_name, url, expected) => {
    const { asked, open } = setup();
    expect(await open(url)).toBe(expected);
    expect(asked).toEqual([expected]);
  });

  // The rows stop at different steps. A lookup that fails or gives null ends before any
  // navigation; "(auth" is refused because parsing throws; "..;a=1" counts as ".." once its matrix
  // parameters are cut; "auth/choose-instance/.." becomes "auth/", whose first segment is still
  // refused.
  it.each([
    ['an action that is not stored', 'app://action/ffffffff-0000-4000-8000-000000000000'],
    ['a failed action lookup', 'app://action/broken'],
    ['a folder that is not stored', 'app://folder-tab-view/ffffffff-0000-4000-8000-000000000000/actions'],
    ['the sign-in screens', 'app://auth'],
    ['a sign-in screen below auth', 'app://auth/choose-instance?email=x%40y.z'],
    ['an absolute path into the sign-in screens', 'app:///auth/choose-instance?email=x%40y.z'],
    ['an encoded first segment', 'app://%61uth/choose-instance?email=x%40y.z'],
    ['matrix parameters on the first segment', 'app://auth;a=1/choose-instance'],
    ['a query right after the segment', 'app://auth?email=1'],
    ['a fragment right after the segment', 'app://auth#x'],
    ['upper case', 'app://AUTH/choose-instance'],
    ['empty segments before it', 'app:////auth/choose-instance'],
    ['a named outlet', 'app://developer(popup:auth/choose-instance)'],
    ['an address the router cannot parse', 'app://(auth'],
    ['a parent segment before it', 'app://x/../auth/choose-instance?email=x%40y.z'],
    ['a current segment before it', 'app://./auth/choose-instance'],
    ['parent segments above the top', 'app://../../auth/choose-instance'],
    ['an absolute path with a parent segment', 'app:///developer/../auth'],
    ['encoded parent segments', 'app://x/%2e%2E/auth/choose-instance'],
    ['an encoded current segment', 'app://%2e/auth'],
    ['an encoded first segment after a parent segment', 'app://x/../%61uth/choose-instance'],
    ['a parent segment with matrix parameters', 'app://x/..;a=1/auth/choose-instance'],
    ['several levels', 'app://a/b/../../auth/./choose-instance'],
    ['a dot segment at the end', 'app://auth/choose-instance/..'],
  ])('opens nothing for %s', async (_name, url) => {
    const { asked, open } = setup();
    expect(await open(url)).toBeNull();
    expect(asked).toEqual([]);
  });

  it('ignores the return links of the sign-in providers, whatever they carry', async () => {
    const { asked, open } = setup();
    // schemeOf lower-cases the link's scheme but this list is compared as given, so its entries
    // must be in lower case for the upper-case link below to match.
    const schemes = ['msal5e2d9c40-7b1f-4a83-b6e2-0f9d3c7a1e58'];
    const lookups: DeepLinkLookups = {
      actionDao: { getActionIdByUuid: () => of(7) },
      folderDao: { getFolderIdByUuid: () => of(12) },
    };
    // Accepts any path, so the second link, to "developer", would open if its scheme were not
    // ignored.
    const navigate = async (path: string) => (asked.push(path), true);
    for (const url of [
      'msal5e2d9c40-7b1f-4a83-b6e2-0f9d3c7a1e58://auth?code=one-time&state=s',
      'MSAL5E2D9C40-7B1F-4A83-B6E2-0F9D3C7A1E58://developer?code=x',
    ])
      expect(await handleRouting(url, lookups, navigate, schemes)).toBeNull();
    expect(asked).toEqual([]);
    expect(await handleRouting('app://developer', lookups, navigate, schemes)).toBe('developer');
    expect(await open('app://developer')).toBe('developer');
  });

  it('takes the text after the first "://" only', async () => {
    const { asked, open } = setup();
    expect(await open('app://developer://x')).toBeNull();
    expect(asked).toEqual(['developer://x']);
  });

  it('reports a path that matches no route as nothing opened', async () => {
    const { open } = setup();
    expect(await open('app://no-such-screen')).toBeNull();
  });
});
