/**
 * A queue for the calls to one Capacitor plugin. Capacitor loads a plugin's web implementation on
 * its first call, and every call made before that load has ended loads another instance; the
 * plugin then answers with the last one, so listeners added through the others never hear its
 * events (two listeners added in a row end on two instances). The queue holds each later call until
 * the first one has settled.
 */
export function afterFirstCall(): <T>(call: () => Promise<T>) => Promise<T> {
  let first: Promise<unknown> | null = null;
  return <T>(call: () => Promise<T>): Promise<T> => {
    if (first) return first.then(call);
    const result = Promise.resolve().then(call);
    first = result.catch(() => undefined);
    return result;
  };
}
