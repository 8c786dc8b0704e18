/** A file name in two parts, so that a one-line label can shorten the middle and keep the end. */
export function middleParts(name: string | null | undefined, tailLength = 10): { head: string; tail: string } {
  // By characters, so that a pair of surrogates is never split.
  const chars = Array.from(String(name ?? ''));
  const at = chars.length - Math.min(tailLength, Math.floor(chars.length / 2));
  return { head: chars.slice(0, at).join(''), tail: chars.slice(at).join('') };
}
