/*
 * Checks by random input that encoding a form in slices gives the same text as URLSearchParams in
 * one go, and that the byte form decodes to that same text.
 */
import { fc, test } from '@fast-check/vitest';
import { describe, expect } from 'vitest';
import { TimeSlicer } from '../sqlite/time-slice';
import { formBody, formBodyBytes, formBodyText } from './http-client.fetch';

// Characters whose encodings differ, and both halves of a pair as well as lone halves.
const text = fc.string({
  unit: fc.constantFrom('a', ' ', '+', '&', '=', ',', '%', 'é', '😀', '\uD83D', '\uDE00', '\n'),
  maxLength: 40,
});

describe('form bodies encoded in slices', () => {
  // Pieces of 1 to 7 characters put borders inside most longer values, often between the halves of
  // a pair, where a careless cut would encode two replacement characters.
  test.prop([fc.array(fc.tuple(text, text), { maxLength: 5 }), fc.integer({ min: 1, max: 7 })])(
    'give the text URLSearchParams gives, and its bytes, whatever the piece size',
    async (entries, pieceChars) => {
      const body = await formBodyText(entries, pieceChars, new TimeSlicer(0));
      expect(body).toBe(formBody(entries).toString());
      const bytes = await formBodyBytes(entries, pieceChars, new TimeSlicer(0));
      expect(new TextDecoder().decode(bytes)).toBe(body);
    },
  );
});
