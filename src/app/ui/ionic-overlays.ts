/** An Ionic overlay element as the document holds it. */
interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  presented?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-loading';
const OVERLAY_TAGS = new Set(OVERLAYS.toUpperCase().split(', '));

/** The overlays on screen (neither hidden nor closing), the top one last. */
function shownOverlays(doc: Document): OverlayElement[] {
  return [...doc.querySelectorAll<OverlayElement>(OVERLAYS)]
    .filter((o) => !o.classList.contains('overlay-hidden') && typeof o.dismiss === 'function' && o.presented === true)
    .sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex));
}

/**
 * Closes the top overlay on screen as a tap on its backdrop would. "none" when no overlay is shown,
 * "kept" when the top one may not be closed that way (a dialog that must be answered, a loader).
 */
export async function dismissTopOverlay(doc: Document = document): Promise<'none' | 'dismissed' | 'kept'> {
  const shown = shownOverlays(doc);
  const top = shown[shown.length - 1];
  if (!top) return 'none';
  if (top.tagName === 'ION-LOADING' || top.backdropDismiss === false) return 'kept';
  await top.dismiss(undefined, 'backdrop');
  return 'dismissed';
}

/**
 * An overlay takes no tap until it is in place: a tap that lands on one while it is still opening
 * (a second tap of a quick double tap on the control that opens it) is dropped, so it can neither
 * choose a row under the finger nor close the overlay through its backdrop.
 */
export function holdTapsWhileOpening(doc: Document = document): () => void {
  const inPlace = new WeakSet<EventTarget>();
  const onPresented = (event: Event) => {
    if (!event.target) return;
    inPlace.add(event.target);
    // Said on the element too, for what waits for an overlay to take taps.
    (event.target as Element).setAttribute?.('data-in-place', '');
  };
  const onTap = (event: Event) => {
    const overlay = event
      .composedPath()
      .find((node): node is HTMLElement => node instanceof HTMLElement && OVERLAY_TAGS.has(node.tagName));
    if (overlay && !inPlace.has(overlay)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  doc.addEventListener('didPresent', onPresented, true);
  doc.addEventListener('click', onTap, true);
  return () => {
    doc.removeEventListener('didPresent', onPresented, true);
    doc.removeEventListener('click', onTap, true);
  };
}
