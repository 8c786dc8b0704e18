/*
 * Drives followBackButton with hand-made dependencies and compares its outcome, the navigation
 * calls and the number of exits together, so a row also fails when an extra action slips in. The
 * rows follow its order of decision: overlay, leaving screens, then whether there is a page to go
 * back to.
 */
import { FakeNavigation } from '../platform/ui/testing/fake-navigation';
import { followBackButton } from './back-button';

describe('followBackButton', () => {
  const press = async (path: string, overlay: 'none' | 'dismissed' | 'kept', canGoBack = true) => {
    const navigation = new FakeNavigation();
    let exits = 0;
    const outcome = await followBackButton(
      {
        dismissTopOverlay: async () => overlay,
        navigation,
        currentPath: () => path,
        exit: async () => void exits++,
      },
      canGoBack,
    );
    return { outcome, calls: navigation.calls.map((c) => [c.kind, c.path ?? '']), exits };
  };

  // "/auth?email=a%40b.example" is cut at "?" to "/auth" and exits, while
  // "/auth/basic-auth?instance=demo" keeps its second segment, is not a leaving path and goes
  // back.
  it.each([
    ['/dashboard', 'none', true, 'exit', [], 1],
    ['/auth', 'none', true, 'exit', [], 1],
    ['/auth?email=a%40b.example', 'none', true, 'exit', [], 1],
    ['/', 'none', true, 'exit', [], 1],
    ['/auth/basic-auth?instance=demo', 'none', true, 'back', [['back', '']], 0],
    ['/action-tab-view/4/details', 'none', true, 'back', [['back', '']], 0],
    ['/action-add;contextType=folder;contextId=3', 'none', true, 'back', [['back', '']], 0],
    ['/my-actions', 'none', false, 'dashboard', [['root', 'dashboard']], 0],
    ['/dashboard', 'dismissed', true, 'overlay', [], 0],
    ['/folder-add', 'kept', true, 'overlay', [], 0],
  ] as const)(
    'on %s with overlay %s (can go back: %s): %s',
    async (path, overlay, canGoBack, outcome, calls, exits) => {
      expect(await press(path, overlay, canGoBack)).toEqual({ outcome, calls, exits });
    },
  );
});
