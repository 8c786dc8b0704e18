/*
 * Checks how avatar addresses are chosen for each kind of input, and the shape and distinctness of
 * generated identifiers, on a service taken from the test core.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_PLACEHOLDER } from './helper.service';
import { createTestCore } from './testing/test-core';

describe('HelperService', () => {
  it('gives the avatar address of a user, an e-mail address or nothing', async () => {
    const { helper, appContext } = createTestCore({ baseUrl: 'http://127.0.0.1:4100/' });
    // Has to precede the e-mail case: without a workspace API address setImage returns the
    // placeholder.
    await appContext.setInstance('demo');
    // The plus sign must arrive as %2B, since a bare plus in a query is commonly read as a space.
    expect(helper.setImage('a.b+c@d.e')).toBe(
      'http://127.0.0.1:4100/w/demo/api/users.php?action=avatar&email=a.b%2Bc%40d.e&size=48',
    );
    expect(helper.setImage({ imageUrl: AVATAR_PLACEHOLDER })).toBe(AVATAR_PLACEHOLDER);
    expect(helper.setImage({ imageUrl: '' })).toBe(AVATAR_PLACEHOLDER);
    expect(helper.setImage({ imageUrl: 'res://other' })).toBe('res://other');
    expect(helper.setImage('')).toBe('res://avatarplaceholder');
    expect(helper.setImage(undefined)).toBe('res://avatarplaceholder');
  });

  it('makes identifiers of 8-4-4-4-12 lower-case hex digits that differ', () => {
    const { helper } = createTestCore();
    const ids = Array.from({ length: 200 }, () => helper.generateUUID());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
