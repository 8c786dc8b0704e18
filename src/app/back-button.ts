import type { NavigationPort } from '../platform/ui/navigation';

/** The screens from which the back button leaves the app. */
const LEAVING_PATHS = new Set(['/dashboard', '/auth']);

export interface BackButtonDeps {
  /** Closes the top overlay; see `dismissTopOverlay`. */
  dismissTopOverlay(): Promise<'none' | 'dismissed' | 'kept'>;
  navigation: Pick<NavigationPort, 'back' | 'navigateRoot'>;
  /** The address on screen, without its query or matrix parameters. */
  currentPath(): string;
  exit(): Promise<void>;
}

/**
 * Follows the phone's back button: an open overlay closes first (one that must be answered stays and
 * the back is ignored); the dashboard and the welcome screen leave the app; another screen goes back
 * one page, or to the dashboard when it was the first page opened (a link that launched the app).
 */
export async function followBackButton(
  deps: BackButtonDeps,
  canGoBack: boolean,
): Promise<'overlay' | 'exit' | 'back' | 'dashboard'> {
  if ((await deps.dismissTopOverlay()) !== 'none') return 'overlay';
  const path = deps.currentPath().split(/[?;#]/)[0].replace(/\/$/, '') || '/';
  if (LEAVING_PATHS.has(path) || path === '/') {
    await deps.exit();
    return 'exit';
  }
  if (!canGoBack) {
    await deps.navigation.navigateRoot('dashboard', { animationDirection: 'back' });
    return 'dashboard';
  }
  await deps.navigation.back();
  return 'back';
}
