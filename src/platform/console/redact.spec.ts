/*
 * Pins what redaction removes from console output and what it must leave readable. The text cases
 * cover secrets recognised by the name or scheme before them, and secrets known only by their
 * value. The value cases cover objects, where the member name decides, along with errors, cycles
 * and web types that hold their data out of sight of a plain member walk.
 */
import { describe, expect, it } from 'vitest';
import { redactText, redactValue } from './redact';

describe('redactText', () => {
  // Neighbours such as `state` and `email` survive, so a line stays useful for diagnosis. In the
  // JSON row the escaped quote in p\"w must not end the value early, or the rest of the password
  // would remain; the null token becomes a quoted marker, which keeps the text valid JSON.
  it.each([
    [
      'query token',
      '/dq/auth.php?action=getInstancesByToken&token=eyJ.a.b',
      '/dq/auth.php?action=getInstancesByToken&token=[redacted]',
    ],
    [
      'form body',
      'email=a%40b.c&password=p%2Bq%3D&challenge=xyz',
      'email=a%40b.c&password=[redacted]&challenge=[redacted]',
    ],
    [
      'OAuth code and id_token',
      'msal://auth?code=AAA&state=s1&id_token=BBB',
      'msal://auth?code=[redacted]&state=s1&id_token=[redacted]',
    ],
    [
      'values in an address fragment',
      'msal://auth#code=AAA&state=s1&id_token=BBB',
      'msal://auth#code=[redacted]&state=s1&id_token=[redacted]',
    ],
    [
      'refresh and access tokens',
      'refresh_token=R1 access_token=A1',
      'refresh_token=[redacted] access_token=[redacted]',
    ],
    [
      'JSON members',
      '{"email":"a","password":"p\\"w","token":null}',
      '{"email":"a","password":"[redacted]","token":"[redacted]"}',
    ],
    [
      'JSON held in a JSON string',
      '"{\\"password\\":\\"p w\\",\\"a\\":1}"',
      '"{\\"password\\":\\"[redacted]\\",\\"a\\":1}"',
    ],
    ['authorization header line', 'Authorization: Bearer abc.def', 'Authorization: [redacted]'],
    ['cookie header line', 'GET /x\nCookie: a=1; sid=abc\nAccept: */*', 'GET /x\nCookie: [redacted]\nAccept: */*'],
    ['bare bearer token', 'sent Bearer abc.def-ghi', 'sent Bearer [redacted]'],
    ['harmless text', 'action=track&userId=3&os=android', 'action=track&userId=3&os=android'],
    ['names that only end like a secret word', 'tokenizer=1&passport=2', 'tokenizer=1&passport=2'],
  ])('%s', (_name, input, expected) => {
    // Header rows lose everything up to the end of their line, so the `Accept` line after the
    // cookie is untouched. A bare bearer token keeps its scheme word.
    expect(redactText(input)).toBe(expected);
  });

  it('removes known secret values in plain, percent- and form-encoded forms', () => {
    // No secret name precedes these values, so only the supplied list can catch them. The space is
    // what separates the encodings: "%20" in the second form, "+" in the third.
    const out = redactText('pw a b+c&d / a%20b%2Bc%26d / a+b%2Bc%26d', ['a b+c&d']);
    expect(out).toBe('pw [redacted] / [redacted] / [redacted]');
  });
});

describe('redactValue', () => {
  it('redacts secret members at any depth but keeps an error code', () => {
    // The same member name is treated two ways: `code` on an error is a diagnostic and stays,
    // while `code` in a plain object may be an OAuth code and goes.
    const err = Object.assign(new Error('connect failed'), { code: 'ECONNREFUSED' });
    const out = redactValue({ err, nested: { deeper: { id_token: 't', code: 'c', keep: 1 } }, list: [{ pwd: 'x' }] });
    expect(out).toMatchObject({
      err: { name: 'Error', message: 'connect failed', code: 'ECONNREFUSED' },
      nested: { deeper: { id_token: '[redacted]', code: '[redacted]', keep: 1 } },
      list: [{ pwd: '[redacted]' }],
    });
  });

  it('keeps shared objects, cuts cycles and redacts Headers and URLSearchParams', () => {
    const shared = { n: 1 };
    // `shared` is reached twice without containing itself, so it must be written out both times;
    // only the object that contains itself is cut.
    const loop: Record<string, unknown> = { shared, again: shared };
    loop['loop'] = loop;
    // `Headers` lists its names in lower case, hence "authorization" in the expected result.
    const headers = new Headers({ Authorization: 'Basic xyz', Accept: 'text/html' });
    const out = redactValue({ loop, headers, form: new URLSearchParams({ password: 'p', a: '1' }) });
    expect(out).toEqual({
      loop: { shared: { n: 1 }, again: { n: 1 }, loop: '[Circular]' },
      headers: { accept: 'text/html', authorization: '[redacted]' },
      form: 'password=[redacted]&a=1',
    });
  });
});
