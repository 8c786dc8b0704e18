import { TimeSlicer } from '../sqlite/time-slice';

/** Below this many characters a body is parsed in one call. */
export const SLICED_JSON_MIN_CHARS = 512 * 1024;
/** About how many characters of an array's elements one call parses. */
const GROUP_CHARS = 128 * 1024;
/** Elements scanned between two looks at the clock. */
const CLOCK_EVERY = 64;

export interface SlicedJsonOptions {
  minChars?: number;
  groupChars?: number;
  slicer?: TimeSlicer;
  /**
   * The member of the top-level object whose array is handed over as it is parsed: `found` gets the
   * members before it and the array's elements, growing, once a long array (not empty) begins as the
   * first member of that name.
   */
  stream?: { member: string; found(head: Record<string, unknown>, items: GrowingArray): void };
}

/**
 * An array's elements as they are parsed. `ended` once its closing bracket is reached (`closed`) or the
 * parse failed (`error`): a text that turns out malformed after some elements were given refuses them all.
 */
export class GrowingArray {
  readonly items: unknown[] = [];
  closed = false;
  error: unknown = null;
  private waiting: Array<() => void> = [];

  get ended(): boolean {
    return this.closed || this.error !== null;
  }

  /** Resolves once there are more than `count` elements, or the array has ended. */
  grown(count: number): Promise<void> {
    if (this.items.length > count || this.ended) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Wakes those waiting for elements. */
  tell(): void {
    const waiting = this.waiting;
    if (waiting.length === 0) return;
    this.waiting = [];
    for (const wake of waiting) wake();
  }

  close(): void {
    this.closed = true;
    this.tell();
  }

  fail(error: unknown): void {
    if (this.closed) return;
    this.error = error;
    this.tell();
  }
}

/** A JSON answer whose long array member is handed over while the rest is parsed. */
export class StreamedJson {
  constructor(
    /** The top-level members before the array. */
    readonly head: Record<string, unknown>,
    readonly items: GrowingArray,
    /** The whole value, as `JSON.parse` gives it (its member holds `items.items` unless named again later). */
    readonly whole: Promise<unknown>,
  ) {}
}

const refused = (at: number) => new SyntaxError(`Unexpected token in JSON at position ${at}`);

/**
 * `JSON.parse` of a large text without holding the thread for long: the text's outline (its objects'
 * members, its arrays' elements) is scanned, and its pieces are handed to `JSON.parse` in groups of about
 * `groupChars` characters, the event loop getting a turn whenever a slice has run its time. Gives what
 * `JSON.parse` gives, and refuses (SyntaxError) what it refuses: every piece goes through it, and the
 * separators between pieces are checked here. The text may come in parts (as a body is read), which are
 * never joined into one string: only the stretch being parsed is held as one.
 */
export async function parseJsonInSlices(
  text: string | readonly string[],
  options: SlicedJsonOptions = {},
): Promise<unknown> {
  const parts = typeof text === 'string' ? [text] : text;
  let total = 0;
  for (const part of parts) total += part.length;
  if (total < (options.minChars ?? SLICED_JSON_MIN_CHARS)) return JSON.parse(parts.join(''));
  const parser = new SlicedParser(
    parts,
    total,
    options.groupChars ?? GROUP_CHARS,
    options.slicer ?? new TimeSlicer(),
    options.stream,
  );
  return parser.parse();
}

/**
 * The text's parts seen through one window: positions are those of the whole text, the window holds
 * the characters from `base` on, and it grows by the next part when a position past it is asked for,
 * dropping what lies before `keep` (no position before it is asked for again).
 */
class PartsWindow {
  text = '';
  base = 0;
  /** The first position still needed. */
  keep = 0;
  private next = 0;

  constructor(
    private readonly parts: readonly string[],
    readonly length: number,
  ) {}

  /** Makes the window reach position `i` (or the end of the text). */
  reach(i: number): void {
    while (i - this.base >= this.text.length && this.next < this.parts.length) {
      const from = Math.max(0, this.keep - this.base);
      this.text = this.text.slice(from) + this.parts[this.next++];
      this.base += from;
    }
  }

  code(i: number): number {
    if (i - this.base >= this.text.length) this.reach(i);
    return this.text.charCodeAt(i - this.base);
  }

  slice(from: number, to: number): string {
    this.reach(to - 1);
    return this.text.slice(from - this.base, to - this.base);
  }
}

class SlicedParser {
  private counter = 0;
  private readonly w: PartsWindow;
  /** The array handed over, once it has begun. */
  private streamed: GrowingArray | null = null;
  /** The member to hand over was met. */
  private looked = false;

  constructor(
    parts: readonly string[],
    total: number,
    private readonly groupChars: number,
    private readonly slicer: TimeSlicer,
    private readonly stream?: SlicedJsonOptions['stream'],
  ) {
    this.w = new PartsWindow(parts, total);
  }

  async parse(): Promise<unknown> {
    try {
      const [value, end] = await this.valueAt(this.skipSpace(0), true);
      if (this.skipSpace(end) !== this.w.length) throw refused(end);
      return value;
    } catch (error) {
      this.streamed?.fail(error);
      throw error;
    }
  }

  /**
   * The value that starts at `start`, and where it ends: in one call when it is small, else in pieces.
   * No scan runs past `groupChars` characters before a look at the clock.
   */
  private async valueAt(start: number, top = false, begin?: () => GrowingArray): Promise<[unknown, number]> {
    const first = this.w.code(start);
    const end = this.valueEnd(start, this.groupChars);
    if (end >= 0) return [JSON.parse(this.w.slice(start, end)), end];
    const [value, close] = first === 0x7b ? await this.object(start, top) : await this.array(start, begin);
    return [value, close + 1];
  }

  /** The object that starts at `start`, and the position of its closing brace. */
  private async object(start: number, top: boolean): Promise<[Record<string, unknown>, number]> {
    const { w } = this;
    const out: Record<string, unknown> = {};
    let i = this.skipSpace(start + 1);
    if (w.code(i) === 0x7d) return [out, i];
    for (;;) {
      w.keep = i;
      if (w.code(i) !== 0x22) throw refused(i);
      const keyEnd = this.stringEnd(i);
      const key = JSON.parse(w.slice(i, keyEnd)) as string;
      i = this.skipSpace(keyEnd);
      if (w.code(i) !== 0x3a) throw refused(i);
      const valueStart = this.skipSpace(i + 1);
      // Only the first member of the name is looked at.
      const streamed = top && !this.looked && key === this.stream?.member;
      if (streamed) this.looked = true;
      const begin = streamed ? () => this.begin(out) : undefined;
      const [value, valueEnd] = await this.valueAt(valueStart, false, begin);
      // As JSON.parse does: an own property whatever its name ("__proto__" included); the last one wins.
      Object.defineProperty(out, key, { value, writable: true, enumerable: true, configurable: true });
      await this.turn();
      i = this.skipSpace(valueEnd);
      const c = w.code(i);
      if (c === 0x7d) return [out, i];
      if (c !== 0x2c) throw refused(i);
      i = this.skipSpace(i + 1);
    }
  }

  /** The array handed over from here on, the members before it given with it. */
  private begin(head: Record<string, unknown>): GrowingArray {
    const items = new GrowingArray();
    this.streamed = items;
    this.stream!.found({ ...head }, items);
    return items;
  }

  /**
   * The array that starts at `start`, and the position of its closing bracket; with `begin`, a long one
   * (not empty) goes into the array it gives, its elements told as they come.
   */
  private async array(start: number, begin?: () => GrowingArray): Promise<[unknown[], number]> {
    const { w, groupChars } = this;
    let i = this.skipSpace(start + 1);
    if (w.code(i) === 0x5d) return [[], i];
    const sink = begin?.();
    const out: unknown[] = sink ? sink.items : [];
    // The elements not parsed yet: [groupStart, groupEnd), or none while groupStart < 0.
    let groupStart = -1;
    let groupEnd = -1;
    const flush = () => {
      if (groupStart < 0) return;
      for (const v of JSON.parse(`[${w.slice(groupStart, groupEnd)}]`) as unknown[]) out.push(v);
      groupStart = -1;
      sink?.tell();
    };
    for (;;) {
      w.keep = groupStart < 0 ? i : groupStart;
      let elementEnd = this.valueEnd(i, groupChars);
      if (elementEnd < 0) {
        // A large element on its own, in pieces of its own.
        flush();
        const [value, end] = await this.valueAt(i);
        out.push(value);
        sink?.tell();
        elementEnd = end;
      } else {
        if (groupStart < 0) groupStart = i;
        groupEnd = elementEnd;
        if (groupEnd - groupStart >= groupChars) flush();
      }
      await this.turn();
      i = this.skipSpace(elementEnd);
      const c = w.code(i);
      if (c === 0x5d) {
        flush();
        sink?.close();
        return [out, i];
      }
      if (c !== 0x2c) throw refused(i);
      i = this.skipSpace(i + 1);
    }
  }

  /** Lets the event loop run once the slice has had its time. */
  private async turn(): Promise<void> {
    if (++this.counter % CLOCK_EVERY !== 0) return;
    if (this.slicer.due()) await this.slicer.yield();
  }

  private skipSpace(i: number): number {
    const { w } = this;
    for (;;) {
      const c = w.code(i);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return i;
      i++;
    }
  }

  /** The end of the string that starts at `i` (its opening quote). */
  private stringEnd(i: number): number {
    const { w } = this;
    let from = i + 1;
    for (;;) {
      w.reach(from);
      const at = w.text.indexOf('"', from - w.base);
      if (at < 0) {
        if (w.base + w.text.length >= w.length) throw refused(w.length);
        // Not in the window: look on from its end once it has grown.
        from = w.base + w.text.length;
        continue;
      }
      const quote = w.base + at;
      let slashes = 0;
      while (w.code(quote - 1 - slashes) === 0x5c) slashes++;
      if (slashes % 2 === 0) return quote + 1;
      from = quote + 1;
    }
  }

  /**
   * The end of the value that starts at `i`, or -1 for an object or array longer than `limit`; only its
   * outline is checked, JSON.parse checks the rest.
   */
  private valueEnd(i: number, limit: number): number {
    const { w } = this;
    const first = w.code(i);
    if (first === 0x22) return this.stringEnd(i);
    if (first === 0x7b || first === 0x5b) {
      let depth = 0;
      const stop = Math.min(w.length, i + limit + 1);
      w.reach(stop - 1);
      let { text, base } = w;
      for (let j = i; j < stop; j++) {
        const c = text.charCodeAt(j - base);
        if (c === 0x22) {
          j = this.stringEnd(j) - 1;
          // The string may have grown the window.
          w.reach(stop - 1);
          ({ text, base } = w);
        } else if (c === 0x7b || c === 0x5b) depth++;
        else if (c === 0x7d || c === 0x5d) {
          if (--depth === 0) return j + 1;
        }
      }
      if (stop < w.length) return -1;
      throw refused(w.length);
    }
    // A number or a literal: up to the next separator.
    let j = i;
    for (; j < w.length; j++) {
      const c = w.code(j);
      if (c === 0x2c || c === 0x7d || c === 0x5d || c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) break;
    }
    if (j === i) throw refused(i);
    return j;
  }
}
