/**
 * Removal of secrets (passwords, tokens, challenges, authorisation headers) from anything that is
 * written to the console or sent in an error report.
 */

export const REDACTED = '[redacted]';

/** Names of fields whose value is a secret, in objects, form bodies, query strings and JSON text. */
const SECRET_NAME = /^(?:[\w.-]*(?:password|passwd|pwd|token|secret)|pass|challenge|authorization|cookie|set-cookie)$/i;
/** Query-string and form names: the same, plus an OAuth "code". */
const SECRET_PARAM = '[\\w.-]*(?:password|passwd|pwd|token|secret)|pass|challenge|code';

const PARAM_PATTERN = new RegExp(
  `((?:^|[?#&;,\\s"'({\\[])(?:${SECRET_PARAM})=)(\\[redacted\\]|[^&\\s"'#;,)}\\]]*)`,
  'gi',
);
const JSON_PATTERN = new RegExp(
  `("(?:${SECRET_PARAM}|authorization|cookie)"\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*"|[^,}\\]\\s]+)`,
  'gi',
);
/** The same inside JSON that is itself held in a JSON string (quotes escaped). */
const ESCAPED_JSON_PATTERN = new RegExp(
  `(\\\\"(?:${SECRET_PARAM}|authorization|cookie)\\\\"\\s*:\\s*)(?:\\\\"(?:[^"\\\\]|\\\\[^"])*?\\\\"|[^,}\\]\\s\\\\]+)`,
  'gi',
);
const HEADER_PATTERN = /((?:authorization|proxy-authorization)\s*[:=]\s*)(?:(?:bearer|basic)\s+)?[^\r\n"',;}]+/gi;
/** A cookie header holds every cookie up to the end of its line. */
const COOKIE_PATTERN = /((?:^|[\s"'{,])(?:cookie|set-cookie)\s*:\s*)[^\r\n"'}]+/gi;
const BEARER_PATTERN = /\b(Bearer|Basic)\s+[A-Za-z0-9\-._~+/]+=*/g;

export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

/**
 * Redacts a text: values of secret query/form fields, JSON members, authorisation headers, bearer
 * tokens, and every occurrence of the given known secret values (4 characters or more).
 */
export function redactText(text: string, secrets: ReadonlyArray<string | null | undefined> = []): string {
  let out = text;
  for (const s of secrets) {
    if (s && s.length >= 4) {
      out = out.split(s).join(REDACTED);
      const encoded = encodeURIComponent(s);
      if (encoded !== s) out = out.split(encoded).join(REDACTED);
      const formEncoded = new URLSearchParams({ v: s }).toString().slice(2);
      if (formEncoded !== s && formEncoded !== encoded) out = out.split(formEncoded).join(REDACTED);
    }
  }
  return out
    .replace(ESCAPED_JSON_PATTERN, `$1\\"${REDACTED}\\"`)
    .replace(JSON_PATTERN, `$1"${REDACTED}"`)
    .replace(PARAM_PATTERN, (_m, name: string) => name + REDACTED)
    .replace(HEADER_PATTERN, `$1${REDACTED}`)
    .replace(COOKIE_PATTERN, `$1${REDACTED}`)
    .replace(BEARER_PATTERN, `$1 ${REDACTED}`);
}

/** A URL with the values of its secret query parameters removed. */
export function redactUrl(url: string): string {
  return redactText(url);
}

/**
 * A copy of a value that is safe to log or serialise: secret members redacted, texts redacted,
 * errors turned into plain objects (name, message, stack, and their own members), cycles cut,
 * depth limited. Never throws.
 */
export function redactValue(value: unknown, secrets: ReadonlyArray<string | null | undefined> = []): unknown {
  const seen = new WeakSet<object>();
  const walk = (v: unknown, depth: number): unknown => {
    if (typeof v === 'string') return redactText(v, secrets);
    if (v === null || typeof v !== 'object') {
      if (typeof v === 'bigint') return v.toString();
      if (typeof v === 'function') return `[function ${v.name || 'anonymous'}]`;
      if (typeof v === 'symbol') return v.toString();
      return v;
    }
    if (seen.has(v)) return '[Circular]';
    if (depth > 8) return '[Object]';
    seen.add(v);
    try {
      if (v instanceof Date) return Number.isNaN(v.getTime()) ? 'Invalid Date' : v.toISOString();
      if (Array.isArray(v)) return v.slice(0, 200).map((x) => walk(x, depth + 1));
      if (typeof Headers !== 'undefined' && v instanceof Headers) {
        const h: Record<string, unknown> = {};
        v.forEach((val, key) => (h[key] = isSecretName(key) ? REDACTED : redactText(val, secrets)));
        return h;
      }
      if (v instanceof Map) return walk(Object.fromEntries(v), depth + 1);
      if (v instanceof Set) return walk([...v], depth + 1);
      if (v instanceof URLSearchParams) return redactText(v.toString(), secrets);
      const out: Record<string, unknown> = {};
      if (v instanceof Error) {
        out['name'] = v.name;
        out['message'] = redactText(v.message, secrets);
        if (v.stack) out['stack'] = redactText(v.stack, secrets);
      }
      for (const key of Object.keys(v)) {
        if (key in out) continue;
        let member: unknown;
        try {
          member = (v as Record<string, unknown>)[key];
        } catch {
          member = '[unreadable]';
        }
        // An error's own "code" is its kind (ECONNREFUSED...); elsewhere "code" may be an OAuth code.
        const secret = isSecretName(key) || (key === 'code' && !(v instanceof Error));
        out[key] =
          secret && member !== null && member !== undefined && member !== '' ? REDACTED : walk(member, depth + 1);
      }
      if (v instanceof Error && v.cause !== undefined && !('cause' in out)) out['cause'] = walk(v.cause, depth + 1);
      return out;
    } finally {
      seen.delete(v);
    }
  };
  return walk(value, 0);
}
