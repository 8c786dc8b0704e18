/** Any time strictly above this (31 December 2037 00:00 UTC) is the "for memory" due date. */
export const FOR_MEMORY_THRESHOLD = 2145830400000;

const SERVER_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;
const NUMERIC_PIECE = /^\d+(?:\.\d+)?$/;

function validDate(d: Date): Date | null {
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Conversions between dates, epoch milliseconds and the server's text dates. */
export class DateUtils {
  /** The fixed offset of the server's text dates. */
  readonly serverOffsetStr = '+02:00';
  readonly FOR_MEMORY_YEAR = 2038;
  /** 1 January 2038 00:00 local time, fixed when the service is created. */
  readonly FOR_MEMORY_DATE: Date = new Date(this.FOR_MEMORY_YEAR, 0, 1, 0, 0, 0, 0);
  /** The earliest date that `serverDateToLocaleDate` accepts: 1 February 1972 00:00 local time. */
  private readonly earliest = new Date(1972, 1, 1, 0, 0, 0, 0).getTime();

  /**
   * A server date ("YYYY-MM-DD HH:MM:SS", local time of the device) as epoch milliseconds. A number is
   * returned as it is. Null for nothing, 0, an empty text and for text that cannot be read (the time
   * fields may be left out and count as 0). Fields beyond their range roll over.
   */
  stringDateToTimestamp(value: string | number | null | undefined): number | null {
    if (value === null || value === undefined || value === '' || value === 0) return null;
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    if (typeof value !== 'string') return null;
    const pieces = value.trim().split(/[- :]/);
    if (pieces.length < 3) return null;
    const fields = pieces.slice(0, 6);
    if (!fields.every((p) => NUMERIC_PIECE.test(p))) return null;
    const [year, month, day, hours = 0, minutes = 0, seconds = 0] = fields.map((p) => Math.trunc(Number(p)));
    const d = new Date(year, month - 1, day, hours, minutes, seconds, 0);
    if (year < 100) d.setFullYear(year, month - 1, day);
    const ms = d.getTime();
    if (Number.isNaN(ms) || ms === 0) return null;
    return ms;
  }

  /**
   * A stored date as a Date: "YYYY-MM-DD HH:MM:SS" or "YYYY-MM-DD HH:MM" at the server's offset
   * (+02:00), a number as epoch milliseconds, another text as ISO 8601. Null for nothing, for what
   * cannot be read, and for anything before 1 February 1972 local time.
   */
  serverDateToLocaleDate(value: string | number | Date | null | undefined): Date | null {
    if (value === null || value === undefined || value === '') return null;
    let date: Date | null;
    if (typeof value === 'string' && (value.length === 19 || value.length === 16) && SERVER_DATE_TIME.test(value)) {
      const m = SERVER_DATE_TIME.exec(value) as RegExpExecArray;
      const [y, mo, d, h, mi, s] = m.slice(1, 7).map((x) => (x === undefined ? 0 : Number(x)));
      const utc = new Date(0);
      utc.setUTCFullYear(y, mo - 1, d);
      utc.setUTCHours(h - 2, mi, s, 0);
      date = validDate(utc);
    } else if (typeof value === 'number') {
      date = Number.isFinite(value) ? validDate(new Date(value)) : null;
    } else if (value instanceof Date) {
      date = validDate(new Date(value.getTime()));
    } else if (typeof value === 'string') {
      date = validDate(new Date(value));
    } else {
      date = null;
    }
    if (!date || date.getTime() < this.earliest) return null;
    return date;
  }

  epochiDateToDate(ms: number | null | undefined): Date | null {
    if (ms === null || ms === undefined || ms === 0) return null;
    return validDate(new Date(ms));
  }

  dateToEpochiDate(date: Date | null | undefined): number | null {
    if (!date) return null;
    const ms = date.getTime();
    return Number.isNaN(ms) ? null : ms;
  }

  isForMemory(ms: number | null | undefined): boolean {
    return typeof ms === 'number' && ms > FOR_MEMORY_THRESHOLD;
  }

  /** True when the two dates do not fall on the same local calendar day (or either is absent). */
  checkDifferent(a: Date | null | undefined, b: Date | null | undefined): boolean {
    if (!a) return true;
    if (!b) return true;
    return a.getDate() !== b.getDate() || a.getMonth() !== b.getMonth() || a.getFullYear() !== b.getFullYear();
  }

  /** Moves `date` itself by `n` calendar days and returns local midnight of that day as a new date. */
  incrementDateDays(date: Date, n: number): Date {
    date.setDate(date.getDate() + n);
    return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, 0, 0, 0);
  }
}
