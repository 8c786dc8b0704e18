import { fc, test } from '@fast-check/vitest';
import { describe, expect, it } from 'vitest';
import { TimeSlicer } from '../sqlite/time-slice';
import { parseJsonInSlices } from './sliced-json';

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
    expect(error).toBeInstanceOf(SyntaxError);
    return { refused: true };
  }
}

const texts = fc
  .tuple(fc.jsonValue({ maxDepth: 4 }), fc.constantFrom(undefined, 0, 1, 2, '\t'))
  .map(([value, indent]) => JSON.stringify(value, null, indent));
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
        const i = edited.length ? at % (edited.length + 1) : 0;
        if (kind === 0) edited = edited.slice(0, i) + edited.slice(i + 1);
        else if (kind === 1) edited = edited.slice(0, i) + char + edited.slice(i + 1);
        else edited = edited.slice(0, i) + char + edited.slice(i);
      }
      expect(await sliced(edited, groupChars, parts)).toEqual(parsed(edited));
    },
  );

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
      if ('value' in ours) expect(Object.getPrototypeOf(ours.value)).toBe(Object.prototype);
    }
  });

  it('lets the event loop run while it parses a large answer', async () => {
    const changes = Array.from({ length: 20_000 }, (_, i) => ({ uuid: `u-${i}`, name: `Action ${i}`, n: i }));
    const text = JSON.stringify({ result: true, changes, changesCount: changes.length });
    let turns = 0;
    const ticking = setInterval(() => turns++, 0);
    const value = await parseJsonInSlices(text, { minChars: 0, groupChars: 4096, slicer: new TimeSlicer(1) });
    clearInterval(ticking);
    expect(value).toEqual(JSON.parse(text));
    expect(turns).toBeGreaterThan(0);
  });
});
