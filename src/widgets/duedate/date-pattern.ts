/** Languages whose month and weekday names are shown; any other language shows English names. */
export const DATE_NAME_LANGUAGES: readonly string[] = ['de', 'en', 'es', 'fr', 'it', 'nl', 'pt'];

/** The language whose date names are used for a translation language such as "fr-FR" or "en-gb". */
export function dateNamesLanguage(language: string | null | undefined): string {
  // The first two letters decide, so "fr-FR" gives "fr" and "en-gb" gives "en". A missing language
  // becomes the empty text, which is not in the list and so ends as English.
  const code = (language ?? '').slice(0, 2).toLowerCase();
  if (!DATE_NAME_LANGUAGES.includes(code)) return 'en';
  try {
    // Without this check, a language the runtime has no data for would be formatted in the
    // runtime's default locale instead of English.
    return Intl.DateTimeFormat.supportedLocalesOf(code).length > 0 ? code : 'en';
  } catch {
    return 'en';
  }
}

type Style = Intl.DateTimeFormatOptions['dateStyle'];

/** Named formats, written as the language writes them. */
const NAMED_FORMATS: Record<string, { dateStyle?: Style; timeStyle?: Style }> = {
  short: { dateStyle: 'short', timeStyle: 'short' },
  medium: { dateStyle: 'medium', timeStyle: 'medium' },
  long: { dateStyle: 'long', timeStyle: 'long' },
  full: { dateStyle: 'full', timeStyle: 'full' },
  shortDate: { dateStyle: 'short' },
  mediumDate: { dateStyle: 'medium' },
  longDate: { dateStyle: 'long' },
  fullDate: { dateStyle: 'full' },
  shortTime: { timeStyle: 'short' },
  mediumTime: { timeStyle: 'medium' },
  longTime: { timeStyle: 'long' },
  fullTime: { timeStyle: 'full' },
};

/**
 * Formatters are costly to build and are asked for again for each field of a pattern, so they are
 * kept for the life of the module, one per language and set of options.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(language: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  // The key is built from the options' content, for example `fr|{"month":"long"}`, so fresh but
  // equal option objects share one formatter.
  const key = `${language}|${JSON.stringify(options)}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(language, options);
    formatters.set(key, f);
  }
  return f;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function monthName(date: Date, language: string, month: 'long' | 'short' | 'narrow'): string {
  return formatter(language, { month }).format(date);
}

function weekdayName(date: Date, language: string, weekday: 'long' | 'short' | 'narrow'): string {
  return formatter(language, { weekday }).format(date);
}

function dayPeriod(date: Date, language: string): string {
  // The marker is cut out of a full 12-hour time, since it cannot be formatted alone; AM or PM
  // stands in when the language yields no such part.
  const part = formatter(language, { hour: 'numeric', hour12: true })
    .formatToParts(date)
    .find((p) => p.type === 'dayPeriod');
  return part ? part.value : date.getHours() < 12 ? 'AM' : 'PM';
}

/** One field of a pattern: `letter` repeated `count` times. */
function field(date: Date, letter: string, count: number, language: string): string {
  switch (letter) {
    case 'y': {
      const year = date.getFullYear();
      // For 2031, "yy" gives "31", while "y" and "yyyy" both give "2031": the count is a minimum
      // width and never shortens the year.
      return count === 2 ? pad(year % 100, 2) : pad(year, count);
    }
    case 'M':
    case 'L':
      if (count >= 5) return monthName(date, language, 'narrow');
      if (count === 4) return monthName(date, language, 'long');
      if (count === 3) return monthName(date, language, 'short');
      return pad(date.getMonth() + 1, count);
    case 'd':
      return pad(date.getDate(), count);
    case 'E':
    case 'c':
      if (count >= 5) return weekdayName(date, language, 'narrow');
      if (count === 4) return weekdayName(date, language, 'long');
      return weekdayName(date, language, 'short');
    case 'H':
      return pad(date.getHours(), count);
    case 'h':
      // Hours 0 and 12 both leave remainder 0 and are shown as 12; 13 becomes 1.
      return pad(date.getHours() % 12 || 12, count);
    case 'm':
      return pad(date.getMinutes(), count);
    case 's':
      return pad(date.getSeconds(), count);
    case 'S':
      // The digits are a fraction of a second, so they are cut or filled on the right: 7 ms is
      // "007", giving "00" for two letters and "0070" for four.
      return pad(date.getMilliseconds(), 3).slice(0, count).padEnd(count, '0');
    case 'a':
      return dayPeriod(date, language);
    default:
      return letter.repeat(count);
  }
}

/**
 * `date` in the device's time zone, written with a date pattern ("EEEE dd MMMM yyyy", quoted text
 * between single quotes) or a named format ("mediumDate"), with the month and weekday names of `language`.
 */
export function formatDatePattern(date: Date, pattern: string, language: string): string {
  // A name counts only when it is the whole pattern; anything else is read letter by letter below.
  const named = NAMED_FORMATS[pattern];
  if (named) return formatter(language, named).format(date);
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const ch = pattern[i];
    if (ch === "'") {
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      let j = i + 1;
      while (j < pattern.length) {
        if (pattern[j] === "'") {
          // A doubled quote inside quoted text is one literal quote and does not end it:
          // `'o''clock'` gives "o'clock".
          if (pattern[j + 1] !== "'") break;
          out += "'";
          j += 2;
          continue;
        }
        out += pattern[j];
        j++;
      }
      // Continues after the closing quote. With no closing quote, `j` has reached the end, so the
      // rest of the pattern was taken literally and the loop stops.
      i = j + 1;
      continue;
    }
    if (/[A-Za-z]/.test(ch)) {
      let count = 1;
      // The whole run of one letter forms a single field: "dd.MM.yyyy" is read as dd, MM and yyyy
      // with the dots copied, giving "02.06.2030" for 2 June 2030.
      while (pattern[i + count] === ch) count++;
      out += field(date, ch, count, language);
      i += count;
      continue;
    }
    out += ch;
    i++;
  }
  return out;
}
