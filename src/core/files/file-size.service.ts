import type { Translator } from '../translator';

const UNIT_KEYS = ['units.bytes', 'units.KB', 'units.MB', 'units.GB', 'units.TB', 'units.PB'];

/** Byte counts as short texts with a translated unit ("1.13 KB"). */
export class FileSizeService {
  /** Looked up once, in the language current when the service is created. */
  private readonly units: string[];

  constructor(translate: Pick<Translator, 'instant'>) {
    this.units = UNIT_KEYS.map((key) => translate.instant(key));
  }

  /** "?" for what is not a finite number; values from 1024 PB on stay in PB. */
  transform(value: number | string | null | undefined = 0, precision = 2): string {
    const bytes = toNumber(value);
    if (bytes === null) return '?';
    let scaled = bytes;
    let unit = 0;
    while (Math.abs(scaled) >= 1024 && unit < this.units.length - 1) {
      scaled /= 1024;
      unit++;
    }
    const digits = Math.min(100, Math.max(0, Math.trunc(Number(precision) || 0)));
    // toFixed rounds the exact binary value, taking the larger neighbour at a tie: halfway rounds up.
    return `${scaled.toFixed(digits)} ${this.units[unit]}`;
  }
}

function toNumber(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return null;
  return Number.isFinite(n) ? n : null;
}
