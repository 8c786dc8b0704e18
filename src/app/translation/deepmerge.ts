type Json = unknown;

function isObject(v: Json): v is Record<string, Json> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isMergeable(v: Json): v is Record<string, Json> | Json[] {
  return typeof v === 'object' && v !== null;
}

/** An empty text, 0, false, null and undefined count as no value. */
function hasValue(v: Json): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;
}

function mergeLists(base: Json[], regional: Json[]): Json[] {
  const out = [...base];
  regional.forEach((entry, i) => {
    // Checked against the growing copy, so an appended value is never overwritten.
    if (i >= out.length) {
      out[i] = entry;
    } else if (isObject(entry)) {
      out[i] = deepmerge(out[i], entry);
    } else if (!base.includes(entry)) {
      out.push(entry);
    }
  });
  return out;
}

/** Merges a regional catalogue over a base one into a new value; neither input is changed. */
export function deepmerge(base: Json, regional: Json): Json {
  if (Array.isArray(regional)) return Array.isArray(base) ? mergeLists(base, regional) : regional;
  if (!isObject(regional) || !isObject(base)) return regional;
  const out: Record<string, Json> = {};
  // defineProperty: a member named "__proto__" stays a plain member.
  const put = (key: string, value: Json): void => {
    Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
  };
  for (const key of Object.keys(base)) put(key, base[key]);
  for (const key of Object.keys(regional)) {
    const value = regional[key];
    const current = Object.prototype.hasOwnProperty.call(base, key) ? base[key] : undefined;
    put(key, isMergeable(value) && hasValue(current) ? deepmerge(current, value) : value);
  }
  return out;
}
