import { of, throwError } from 'rxjs';
import { handleRouting, type DeepLinkLookups } from './deep-links';

const ACTION_UUID = '0a1b2c3d-0000-4000-8000-000000000001';
const FOLDER_UUID = '0a1b2c3d-0000-4000-8000-0000000000f1';

function setup(routes = ['action-tab-view/7/details', 'folder-tab-view/12/comments', 'developer', 'parameters']) {
  const asked: string[] = [];
  const lookups: DeepLinkLookups = {
    actionDao: {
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

describe('handleRouting', () => {
  it.each([
    ['a stored action opens its details tab', `app://action/${ACTION_UUID}`, 'action-tab-view/7/details'],
    [
      'a folder tab opens under the local id',
      `app://folder-tab-view/${FOLDER_UUID}/comments`,
      'folder-tab-view/12/comments',
    ],
    ['any other path opens unchanged', 'app://developer', 'developer'],
  ])('%s', async (_name, url, expected) => {
    const { asked, open } = setup();
    expect(await open(url)).toBe(expected);
    expect(asked).toEqual([expected]);
  });

  it.each([
    ['an action that is not stored', 'app://action/ffffffff-0000-4000-8000-000000000000'],
    ['a failed action lookup', 'app://action/broken'],
    ['a folder that is not stored', 'app://folder-tab-view/ffffffff-0000-4000-8000-000000000000/actions'],
    ['the sign-in screens', 'app://auth'],
    ['a sign-in screen below auth', 'app://auth/choose-instance?email=x%40y.z'],
  ])('opens nothing for %s', async (_name, url) => {
    const { asked, open } = setup();
    expect(await open(url)).toBeNull();
    expect(asked).toEqual([]);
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
