/*
 * Holds parseJsonInSlices to the behaviour of JSON.parse, which is the reference for values and
 * refusals alike. Both results are reduced to one shape, a value or a refusal, so a single toEqual
 * compares them over random, damaged and hand-picked texts. A minimum length of 0 sends even short
 * texts down the slicing path. Other tests watch the array handed over during the parse until it
 * ends, and check that timers still fire during a long parse.
 */
import { fc, test } from '@fast-check/vitest';
import { describe, expect, it } from 'vitest';
import { TimeSlicer } from '../sqlite/time-slice';
import { type GrowingArray, parseJsonInSlices } from './sliced-json';

/** Every value in pieces: no size is small enough to be parsed in one call, every piece is tiny. */
const tiny = (groupChars: number) => ({ minChars: 0, groupChars, slicer: new TimeSlicer(0) });

/** What JSON.parse makes of a text: its value, or that it refuses it. */
function parsed(text: string): { value: unknown } | { refused: true } {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return { refused: true };
  }
}

/** The text cut into parts of `partChars` characters, as a body read in pieces gives it (0: whole). */
function inParts(text: string, partChars: number): string | string[] {
  if (partChars === 0) return text;
  const parts: string[] = [];
  // The last part may be shorter: "[1,2]" with partChars 2 gives "[1", ",2" and "]".
  for (let at = 0; at < text.length; at += partChars) parts.push(text.slice(at, at + partChars));
  return parts;
}

async function sliced(
  text: string,
  groupChars: number,
  partChars = 0,
): Promise<{ value: unknown } | { refused: true }> {
  try {
    return { value: await parseJsonInSlices(inParts(text, partChars), tiny(groupChars)) };
  } catch (error) {
    // Only a SyntaxError counts as a refusal; any other error fails the test, even where
    // JSON.parse refuses the text too.
    expect(error).toBeInstanceOf(SyntaxError);
    return { refused: true };
  }
}

const texts = fc
  .tuple(fc.jsonValue({ maxDepth: 4 }), fc.constantFrom(undefined, 0, 1, 2, '\t'))
  .map(([value, indent]) => JSON.stringify(value, null, indent));
/**
 * Each edit is a position, a kind and a character: kind 0 deletes, 1 replaces, 2 and 3 both
 * insert. The position is brought into range where it is applied, since each edit may change the
 * length.
 */
const edits = fc.array(
  fc.tuple(fc.nat(), fc.nat(3), fc.constantFrom('{', '}', '[', ']', ',', ':', '"', '\\', ' ', '0', 'a', '-', 'e')),
  { minLength: 1, maxLength: 3 },
);

describe('JSON parsed in slices', () => {
  const partChars = fc.integer({ min: 0, max: 12 });

  test.prop([texts, fc.integer({ min: 1, max: 40 }), partChars])(
    'gives what JSON.parse gives, whole or in parts',
    async (text, groupChars, parts) => {
      expect(await sliced(text, groupChars, parts)).toEqual(parsed(text));
    },
  );

  // A text with a few characters deleted, replaced or added: refused exactly when JSON.parse refuses it.
  test.prop([texts, edits, fc.integer({ min: 1, max: 40 }), partChars])(
    'refuses what JSON.parse refuses, whole or in parts',
    async (text, changes, groupChars, parts) => {
      let edited = text;
      for (const [at, kind, char] of changes) {
        // The remainder may equal the length: 11 in a text of 5 characters gives 11 % 6 = 5, just
        // past the end, where a deletion changes nothing and a replacement appends.
        const i = edited.length ? at % (edited.length + 1) : 0;
        if (kind === 0) edited = edited.slice(0, i) + edited.slice(i + 1);
        else if (kind === 1) edited = edited.slice(0, i) + char + edited.slice(i + 1);
        else edited = edited.slice(0, i) + char + edited.slice(i);
      }
      expect(await sliced(edited, groupChars, parts)).toEqual(parsed(edited));
    },
  );

  // Mostly texts whose outcome hangs on the parser's own scan. After the trailing comma, for
  // instance, the next element would start at "]" and have no characters, which valueEnd refuses.
  it.each([
    ['an own "__proto__" member', '{"__proto__": {"polluted": 1}, "a": [1, 2, 3]}'],
    ['a repeated member, the last one kept', '{"a": [1, 2], "a": [3, 4, 5]}'],
    ['escaped quotes and backslashes', '{"a": ["\\\\", "\\"]", "x\\\\\\"y"], "b": "}"}'],
    ['a trailing comma', '{"a": [1, 2,]}'],
    ['a missing comma between pieces', '{"a": [1, 2] "b": 3}'],
    ['text after the value', '{"a": [1, 2]} x'],
    ['a bracket closing a brace', '{"a": [1, 2}]'],
  ])('agrees with JSON.parse on %s', async (_, text) => {
    for (const parts of [0, 1, 3]) {
      const ours = await sliced(text, 2, parts);
      expect(ours).toEqual(parsed(text));
      // toEqual does not compare prototypes, so this catches a "__proto__" member that was
      // assigned, and so replaced the prototype, instead of being defined as an own property.
      if ('value' in ours) expect(Object.getPrototypeOf(ours.value)).toBe(Object.prototype);
    }
  });

  describe('with a member handed over as it is parsed', () => {
    const member = fc.jsonValue({ maxDepth: 3 });
    const members = (...names: string[]) => fc.array(fc.tuple(fc.constantFrom(...names), member), { maxLength: 3 });
    const entries = (list: ReadonlyArray<readonly [string, unknown]>) =>
      list.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`);
    // An object whose members may come before and after "changes", under the same names too.
    const answers = fc
      .tuple(members('a', '__proto__'), fc.array(member, { maxLength: 8 }), members('a', 'changes', 'result'))
      .map(([before, changes, after]) => ({
        text: `{${[...entries(before), ...entries([['changes', changes]]), ...entries(after)].join(', ')}}`,
        head: JSON.parse(`{${entries(before).join(',')}}`) as Record<string, unknown>,
        changes: JSON.parse(JSON.stringify(changes)) as unknown,
      }));

    async function streamed(text: string, groupChars: number, partChars: number) {
      const seen: Array<{ head: Record<string, unknown>; items: GrowingArray; at: number }> = [];
      // How many elements the stream held each time it told of more.
      const told: number[] = [];
      const found = (head: Record<string, unknown>, items: GrowingArray) => {
        seen.push({ head, items, at: items.items.length });
        const watch = async (): Promise<void> => {
          // Waits for more than the count last recorded, so each pass resolves on new elements or
          // on the end; a lower count would resolve at once and record the same length again.
          await items.grown(told.at(-1) ?? 0);
          told.push(items.items.length);
          if (!items.ended) return watch();
        };
        // Not awaited: found is called synchronously in the middle of the parse, and the watcher
        // can finish only once that parse has gone on.
        void watch();
      };
      const stream = { member: 'changes', found };
      let outcome: { value: unknown } | { refused: true };
      try {
        outcome = { value: await parseJsonInSlices(inParts(text, partChars), { ...tiny(groupChars), stream }) };
      } catch (error) {
        expect(error).toBeInstanceOf(SyntaxError);
        outcome = { refused: true };
      }
      // The watcher's last turn.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return { outcome, seen, told };
    }

    test.prop([answers, edits, fc.boolean(), fc.integer({ min: 1, max: 40 }), partChars])(
      'gives what JSON.parse gives; the array given is the first of its name, ended with the parse',
      async (answer, changes, edit, groupChars, parts) => {
        let text = answer.text;
        if (edit) {
          for (const [at, kind, char] of changes) {
            const i = at % (text.length + 1);
            if (kind === 0) text = text.slice(0, i) + text.slice(i + 1);
            else if (kind === 1) text = text.slice(0, i) + char + text.slice(i + 1);
            else text = text.slice(0, i) + char + text.slice(i);
          }
        }
        const { outcome, seen, told } = await streamed(text, groupChars, parts);
        expect(outcome).toEqual(parsed(text));
        expect(seen.length).toBeLessThanOrEqual(1);
        // Nothing is handed over when the array is empty or fits one call: in {"changes":[1,2]}
        // the array is streamed with groupChars 3 but parsed whole with 4.
        if (seen.length === 0) return;
        const [{ head, items, at }] = seen;
        // Given as it begins, ended once the text is parsed or refused: nobody waits for more.
        expect(at).toBe(0);
        expect(items.ended).toBe(true);
        expect(told.at(-1)).toBe(items.items.length);
        // After a refusal the array may be closed or not, depending on whether the fault lies
        // behind its bracket or inside it.
        if ('refused' in outcome) return;
        expect(items.closed).toBe(true);
        if (edit) return;
        expect(head).toEqual(answer.head);
        // Holds even when "changes" is named again later: the parsed value then keeps the last
        // array, the stream the first.
        expect(items.items).toEqual(answer.changes);
      },
    );
  });

  it('lets the event loop run while it parses a large answer', async () => {
    const changes = Array.from({ length: 20_000 }, (_, i) => ({ uuid: `u-${i}`, name: `Action ${i}`, n: i }));
    const text = JSON.stringify({ result: true, changes, changesCount: changes.length });
    let turns = 0;
    // The callback needs a real turn of the event loop; awaiting settled promises alone would
    // leave the count at 0.
    const ticking = setInterval(() => turns++, 0);
    const value = await parseJsonInSlices(text, { minChars: 0, groupChars: 4096, slicer: new TimeSlicer(1) });
    clearInterval(ticking);
    expect(value).toEqual(JSON.parse(text));
    expect(turns).toBeGreaterThan(0);
  });
});
