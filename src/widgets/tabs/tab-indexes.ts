import type { Folder } from '../../data/folders/folder';
import type { TabBarButton } from './tab-bar.component';

/** Tab indexes of the action page. */
export const ACTION_TAB_DETAILS = 0;
export const ACTION_TAB_COMMENTS = 1;
export const ACTION_TAB_FILES = 2;
export const ACTION_TAB_ACTIONS = 3;

/** Tab indexes of the folder page. */
export const FOLDER_TAB_DETAILS = 0;
export const FOLDER_TAB_COMMENTS = 1;
export const FOLDER_TAB_ACTIONS = 2;
export const FOLDER_TAB_FILES = 3;

/** The bottom bar of the action page. */
export const ACTION_TABS: readonly TabBarButton[] = [
  { index: ACTION_TAB_DETAILS, route: 'details', glyph: 'f05a', testId: 'tab-details', label: 'aria.TAB_DETAILS' },
  { index: ACTION_TAB_COMMENTS, route: 'comments', glyph: 'f086', testId: 'tab-comments', label: 'aria.TAB_COMMENTS' },
  { index: ACTION_TAB_FILES, route: 'files', glyph: 'f0c6', testId: 'tab-files', label: 'aria.TAB_FILES' },
  { index: ACTION_TAB_ACTIONS, route: 'actions', glyph: 'f05d', testId: 'tab-actions', label: 'aria.TAB_SUBACTIONS' },
];

/** The bottom bar of the folder page, in its order (not the order of the indexes). */
export const FOLDER_TABS: readonly TabBarButton[] = [
  { index: FOLDER_TAB_DETAILS, route: 'details', glyph: 'f05a', testId: 'tab-details', label: 'aria.TAB_DETAILS' },
  { index: FOLDER_TAB_COMMENTS, route: 'comments', glyph: 'f086', testId: 'tab-comments', label: 'aria.TAB_COMMENTS' },
  { index: FOLDER_TAB_FILES, route: 'files', glyph: 'f0c6', testId: 'tab-files', label: 'aria.TAB_FILES' },
  { index: FOLDER_TAB_ACTIONS, route: 'actions', glyph: 'f058', testId: 'tab-actions', label: 'aria.TAB_ACTIONS' },
];

/** The child routes of the folder page, by tab index. */
export const FOLDER_TAB_ROUTES: Readonly<Record<number, string>> = {
  [FOLDER_TAB_DETAILS]: 'details',
  [FOLDER_TAB_COMMENTS]: 'comments',
  [FOLDER_TAB_ACTIONS]: 'actions',
  [FOLDER_TAB_FILES]: 'files',
};

/** The permission each folder tab needs; details needs none. */
const FOLDER_TAB_PERMISSIONS: Readonly<Record<string, string>> = {
  comments: 'viewComments',
  files: 'viewDocuments',
  actions: 'viewActions',
};

/** Whether the folder's permission set lets the user open that tab. */
export function mayOpenTab(folder: Pick<Folder, 'acls'> | null | undefined, tab: string): boolean {
  if (tab === 'details') return true;
  const permission = FOLDER_TAB_PERMISSIONS[tab];
  return !!permission && !!(folder?.acls as Record<string, boolean> | undefined)?.[permission];
}

export type TabTransition = 'slideLeft' | 'slideRight';

/**
 * The transition of a change from the tab `current` to the tab `target`, on either page: details
 * (0) slides in from the left, comments (1) from the left when coming from a tab after it.
 */
export function tabTransition(target: number, current: number): TabTransition {
  if (target === ACTION_TAB_DETAILS) return 'slideLeft';
  if (target === ACTION_TAB_COMMENTS) return current > ACTION_TAB_COMMENTS ? 'slideLeft' : 'slideRight';
  return 'slideRight';
}
