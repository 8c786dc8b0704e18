/** A reorder group once Ionic has armed it; `gesture` is the element's own field, set by Ionic. */
type ArmedGroup = HTMLElement & { gesture?: unknown };

/**
 * Ionic fetches the code of its gestures (pull to refresh, toggle drag, reorder, item swipe) the first
 * time one of those controls is connected, from a file of its own in the browser build. This connects
 * one hidden, disabled reorder group, so that Ionic fetches that code now; the page then holds it for
 * every control connected later, offline too. Resolves once the group is armed; rejects when the
 * browser is offline or the code did not arrive within `timeoutMs` (a later call tries again).
 */
export async function preloadToolkitGestures(document: Document, timeoutMs = 30000): Promise<void> {
  // Offline, Ionic's own fetch would fail inside the control, out of reach of a caller.
  if (document.defaultView?.navigator.onLine === false) throw new Error('offline');
  const { defineCustomElement } = await import('@ionic/core/components/ion-reorder-group.js');
  defineCustomElement();
  const host = document.createElement('div');
  host.hidden = true;
  host.inert = true;
  const group = document.createElement('ion-reorder-group') as ArmedGroup;
  host.append(group);
  document.body.append(host);
  try {
    const start = Date.now();
    while (group.gesture === undefined) {
      if (Date.now() - start > timeoutMs) throw new Error('the gesture code did not arrive');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    host.remove();
  }
}
