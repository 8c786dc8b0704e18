/*
 * Pins down the text and icon helpers used for due dates and priorities, calling the plain
 * functions directly and building the pipe through TestBed only where the current language
 * matters. Dates are fixed and the current time is passed in wherever it decides the result, so
 * the day of the run makes no difference. JUNE_15 is built from local fields, which keeps the
 * expected hours the same in any time zone.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { capitalize } from './capitalize.pipe';
import { formatDatePattern } from './date-pattern';
import { DueDatePipe, formatDueDate } from './due-date.pipe';
import { priorityIcon } from './priority-icon.pipe';

const TEXTS = { noDueDate: 'No due date', forMemory: 'For memory' };
// Monday 15 June 2026, 09:05:07 local time.
const JUNE_15 = new Date(2026, 5, 15, 9, 5, 7).getTime();
/**
 * Two values for `now`: one in the year of JUNE_15, one in the year after, because the year is
 * dropped only when both dates share it.
 */
const IN_2026 = new Date(2026, 0, 1);
const IN_2027 = new Date(2027, 0, 1);

describe('formatDueDate', () => {
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['0', 0],
    ['NaN', Number.NaN],
  ])('shows no due date for %s', (_name, value) => {
    expect(formatDueDate(value, 'mediumDate', true, 'en', TEXTS)).toBe('No due date');
  });

  it('shows "For memory" only strictly above 31 December 2037 00:00 UTC', () => {
    expect(formatDueDate(2145830400001, 'mediumDate', true, 'en', TEXTS)).toBe('For memory');
    // Holds in any time zone: even at UTC+14, local midnight of 1 January 2038 is 10:00 UTC on 31
    // December, still above the threshold.
    expect(formatDueDate(new Date(2038, 0, 1).getTime(), 'mediumDate', true, 'en', TEXTS)).toBe('For memory');
    const threshold = formatDueDate(2145830400000, 'yyyy-MM-dd', false, 'en', TEXTS);
    // The same instant goes through formatDatePattern, so the expected day follows the local time
    // zone of the run.
    expect(threshold).toBe(formatDatePattern(new Date(2145830400000), 'yyyy-MM-dd', 'en'));
    expect(threshold).toMatch(/^203[78]-/);
  });

  // Dropping the year leaves the space before it ("Monday, June 15 "), and the named pattern
  // mediumDate keeps its year even with the flag on.
  it.each([
    ['en', 'EEEE, MMMM dd yyyy', IN_2026, true, 'Monday, June 15 '],
    ['en', 'EEEE, MMMM dd yyyy', IN_2026, false, 'Monday, June 15 2026'],
    ['en', 'EEEE, MMMM dd yyyy', IN_2027, true, 'Monday, June 15 2026'],
    ['fr', 'EEEE dd MMMM yyyy', IN_2027, true, 'lundi 15 juin 2026'],
    ['de', 'EEEE dd MMMM yyyy', IN_2026, true, 'Montag 15 Juni '],
    ['nl', 'EEEE dd MMMM yyyy', IN_2027, true, 'maandag 15 juni 2026'],
    ['pt', 'EEEE dd MMMM yyyy', IN_2027, true, 'segunda-feira 15 junho 2026'],
    ['en', 'MMM d yyyy', IN_2026, false, 'Jun 15 2026'],
    ['fr', 'd MMM yyyy', IN_2026, false, '15 juin 2026'],
    ['en', 'mediumDate', IN_2026, true, 'Jun 15, 2026'],
    ['es', "d 'de' MMMM, HH:mm:ss", IN_2026, false, '15 de junio, 09:05:07'],
    ['en', "dd/MM/yy 'o''clock' h a", IN_2026, false, "15/06/26 o'clock 9 AM"],
  ])('in %s, pattern "%s" (now %s, drop year %s) gives "%s"', (lang, pattern, now, dropYear, expected) => {
    expect(formatDueDate(JUNE_15, pattern, dropYear, lang, TEXTS, now)).toBe(expected);
  });
});

describe('DueDatePipe', () => {
  function pipeIn(lang: string): { pipe: DueDatePipe; translate: TranslateService } {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('fr', {
      errors: { NO_DUE_DATE: 'Aucune échéance' },
      actions: { labels: { FOR_MEMORY: 'Pour mémoire' } },
    });
    translate.setTranslation('de', {});
    // The language must be chosen before the pipe is built, since the pipe keeps the day and month
    // names of that moment.
    translate.use(lang);
    return { pipe: TestBed.runInInjectionContext(() => new DueDatePipe()), translate };
  }

  it('keeps the names of the language in use when it was created, and translates its texts', () => {
    const { pipe, translate } = pipeIn('fr-FR');
    translate.use('de');
    expect(pipe.transform(JUNE_15, 'EEEE dd MMMM yyyy', false)).toBe('lundi 15 juin 2026');
    // The texts are registered under "fr", not "fr-FR", and are looked up at each call, unlike the
    // names.
    translate.use('fr');
    expect(pipe.transform(null)).toBe('Aucune échéance');
    expect(pipe.transform(2145830400001)).toBe('Pour mémoire');
  });

  it('shows English names for a language without translations', () => {
    const { pipe } = pipeIn('ja');
    expect(pipe.transform(JUNE_15, 'EEEE MMMM yyyy', false)).toBe('Monday June 2026');
    // Neither "ja" nor the fallback "en" has texts here, so the key itself comes back.
    expect(pipe.transform(0)).toBe('errors.NO_DUE_DATE');
  });
});

describe('priorityIcon', () => {
  // Only the numbers 1 to 5 count as levels; 2.5 and the string "3" fall back to level 1.
  it.each([
    [{ priority: 4 }, 'res://priorityb4p'],
    [{ priority: 1 }, 'res://priorityb1p'],
    [{ priority: 5 }, 'res://priorityb5p'],
    [{ priority: 0 }, 'res://priorityb1p'],
    [{ priority: 6 }, 'res://priorityb1p'],
    [{ priority: 2.5 }, 'res://priorityb1p'],
    [{ priority: '3' }, 'res://priorityb1p'],
    [{}, 'res://priorityb1p'],
    [null, 'res://priorityb1p'],
  ])('by priority: %j gives %s', (item, icon) => {
    expect(priorityIcon(item, true)).toBe(icon);
  });

  const NOW = 1_800_000_000_000;
  const H = 3_600_000;
  // Hours are rounded down, so 24 h plus 59:59.999 still counts as 24, and the icon changes at
  // exactly 25 h and 49 h. A due date equal to `now` is already past.
  it.each([
    [null, 'res://actionsunny'],
    [0, 'res://actionsunny'],
    [NOW, 'res://actionflash'],
    [NOW - 1, 'res://actionflash'],
    [NOW + 24 * H + H - 1, 'res://actionbcloudy'],
    [NOW + 25 * H, 'res://actioncloudy'],
    [NOW + 48 * H + H - 1, 'res://actioncloudy'],
    [NOW + 49 * H, 'res://actionsunny'],
  ])('by due date: %s gives %s', (estimatedEnd, icon) => {
    expect(priorityIcon({ priority: 5, estimatedEnd }, false, NOW)).toBe(icon);
  });
});

describe('capitalize', () => {
  // Null gets a text of its own while the empty string stays empty; the trailing space left by a
  // dropped year is kept.
  it.each([
    [null, 'Not assigned'],
    ['', ''],
    ['lundi 15 juin 2026', 'Lundi 15 juin 2026'],
    ['Monday, June 15 ', 'Monday, June 15 '],
    ['élan', 'Élan'],
  ])('%j gives %j', (value, expected) => {
    expect(capitalize(value)).toBe(expected);
  });
});
