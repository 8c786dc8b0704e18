import type { Folder, FolderUser } from '../../data/folders/folder';
import type { FolderThemeKey } from '../../data/folders/folder.service';
import type { FolderTemplate } from '../../data/templates/folder-template';
import { FixedListChoice, FixedListItem } from '../../widgets/pickers/picker-choices';

/** The themes of a folder, in order. */
export const THEMES: readonly FolderThemeKey[] = ['theme', 'theme2', 'theme3'];

/** How the customer preferences shape each theme. */
export interface ThemePrefs {
  problemAvailable: boolean;
  problem2Available: boolean;
  problem3Available: boolean;
  problemFixedList: boolean;
  problem2FixedList: boolean;
  problem3FixedList: boolean;
}

const FIXED_PREFS: Record<FolderThemeKey, string> = {
  theme: 'pref_fixed_folder_problem',
  theme2: 'pref_fixed_folder_problem2',
  theme3: 'pref_fixed_folder_problem3',
};

/** The text of a fixed-list preference, or null when the theme is free text. */
export function fixedListText(prefs: Readonly<Record<string, string>>, which: FolderThemeKey): string | null {
  const value = prefs[FIXED_PREFS[which]];
  return value === undefined || value === null || value === 'false' ? null : String(value);
}

export function readThemePrefs(prefs: Readonly<Record<string, string>>): ThemePrefs {
  return {
    problemAvailable: true,
    problem2Available: prefs['pref_action_problem2_available'] === 'true',
    problem3Available: prefs['pref_action_problem3_available'] === 'true',
    problemFixedList: fixedListText(prefs, 'theme') !== null,
    problem2FixedList: fixedListText(prefs, 'theme2') !== null,
    problem3FixedList: fixedListText(prefs, 'theme3') !== null,
  };
}

/** The themes that the preferences offer, in order. */
export function offeredThemes(p: ThemePrefs): FolderThemeKey[] {
  return THEMES.filter((t) =>
    t === 'theme' ? p.problemAvailable : t === 'theme2' ? p.problem2Available : p.problem3Available,
  );
}

/** Whether the preferences give the theme a fixed list of values. */
export function isFixedTheme(p: ThemePrefs, which: FolderThemeKey): boolean {
  return which === 'theme' ? p.problemFixedList : which === 'theme2' ? p.problem2FixedList : p.problem3FixedList;
}

/**
 * The values offered for a fixed-list theme: "none" first, then each piece of the preference split at
 * "##", unchanged; blank pieces (a separator at an end or doubled) offer nothing. The entry equal to the
 * stored theme is selected ("none" also for an empty theme).
 */
export function buildThemeList(text: string | null, theme: string | null, none: string): FixedListChoice[] {
  const current = theme ?? '';
  const list = [new FixedListChoice(current === '' || current === none, new FixedListItem(0, none, none))];
  if (text === null) return list;
  text
    .split('##')
    .filter((piece) => piece.trim() !== '')
    .forEach((piece, i) => {
      list.push(new FixedListChoice(current === piece, new FixedListItem(i + 1, piece, piece)));
    });
  return list;
}

const ROLE_ORDER: Record<string, number> = { pilot: 0, copilot: 1, info: 2 };

/** Pilots, then copilots, then members for information, then all others, each group as received. */
export function sortParticipants<T extends Pick<FolderUser, 'role'>>(list: readonly T[]): T[] {
  const rank = (m: T) => ROLE_ORDER[m.role] ?? 3;
  return list
    .map((member, i) => ({ member, i }))
    .sort((a, b) => rank(a.member) - rank(b.member) || a.i - b.i)
    .map((e) => e.member);
}

/** The templates of the drop-down: the template of id 1 first, once, then the others as received. */
export function orderTemplates(templates: readonly FolderTemplate[]): FolderTemplate[] {
  const first = templates.filter((t) => Number(t.id) === 1).slice(0, 1);
  return [...first, ...templates.filter((t) => Number(t.id) !== 1)];
}

/** The translation key of a role's shown name, or null for a role shown as stored. */
export function roleKey(role: string | null | undefined): string | null {
  return role === 'pilot' || role === 'copilot' || role === 'participant' || role === 'info' || role === 'informed'
    ? `participants.roles.${role}`
    : null;
}

/** What a new folder may change. */
export const CREATION_ACLS = {
  updateName: true,
  changeParentFolder: true,
  updatePrivacy: true,
  updateThemes: true,
  manageParticipants: true,
  updateDescription: true,
};

export const THEME_LABELS: Record<FolderThemeKey, string> = {
  theme: 'folders.placeholders.THEME1',
  theme2: 'folders.placeholders.THEME2',
  theme3: 'folders.placeholders.THEME3',
};

/** The angle glyph of the lines that open a dialog. */
export const ARROW_GLYPH = '\uf105';

/** An entry of the template drop-down. */
export interface TemplateEntry {
  value: FolderTemplate;
  display: string;
}

/** A folder with the parent's record that the form shows. */
export type FormFolder = Folder & { parentFolder?: Folder | null; templateName?: string };

/** The text of an input event, from its detail or its target. */
export function inputText(event: unknown): string {
  const detail = (event as { detail?: { value?: unknown } } | null)?.detail;
  const value = detail?.value ?? (event as { target?: { value?: unknown } } | null)?.target?.value;
  return value === null || value === undefined ? '' : String(value);
}
