import type { Action } from '../../data/actions/action';
import { isHeader, type ActionListItem } from './day-headers';

/** The layout of a list item. */
export type RowLayout = 'header' | 'cellWithParent' | 'iAmContributor' | 'cell';

export function templateSelector(item: ActionListItem): RowLayout {
  if (isHeader(item)) return 'header';
  if (item.parentid !== null && item.parentid !== undefined) return 'cellWithParent';
  if (item.isContributor) return 'iAmContributor';
  return 'cell';
}

/** The glyphs of the icon font used by the swipe areas. */
export const GLYPH_TICKED = '\uf14a';
export const GLYPH_EMPTY = '\uf0c8';
export const GLYPH_BIN = '\uf1f8';
/** Font Awesome "bars": the drag handle. */
export const GLYPH_BARS = '\uf0c9';

/** Look, icon and text of the status area of a row. */
export interface StatusArea {
  className: 'done' | 'reopen';
  icon: string;
  text: string;
}

/** Reopen ("On going") for a completed action; else "Close" with the close right, "Complete" without. */
export function statusArea(item: Action, labels: Readonly<Record<string, string>>): StatusArea {
  if (item.status === 'completed') {
    return { className: 'reopen', icon: GLYPH_EMPTY, text: labels['actions.list.INPROGRESS'] ?? '' };
  }
  return {
    className: 'done',
    icon: GLYPH_TICKED,
    text: (item.acls?.close ? labels['actions.list.CLOSE'] : labels['actions.list.DONE']) ?? '',
  };
}

export const AVATAR_PLACEHOLDER = 'assets/images/avatarplaceholder.svg';
