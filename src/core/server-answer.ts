/** The only values of a `result` field that say the server accepted a request. */
export function isSuccessResult(result: unknown): boolean {
  return result === true || result === 1 || result === '1' || result === 'true';
}
