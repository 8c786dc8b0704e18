/** An Ionic overlay element as the document holds it. */
interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-loading';

/**
 * Closes the top overlay on screen as a tap on its backdrop would. "none" when no overlay is shown,
 * "kept" when the top one may not be closed that way (a dialog that must be answered, a loader).
 */
export async function dismissTopOverlay(doc: Document = document): Promise<'none' | 'dismissed' | 'kept'> {
  const shown = [...doc.querySelectorAll<OverlayElement>(OVERLAYS)].filter(
    (o) => !o.classList.contains('overlay-hidden') && typeof o.dismiss === 'function',
  );
  if (shown.length === 0) return 'none';
  const top = shown.reduce((a, b) => (Number(b.style.zIndex) >= Number(a.style.zIndex) ? b : a));
  if (top.tagName === 'ION-LOADING' || top.backdropDismiss === false) return 'kept';
  await top.dismiss(undefined, 'backdrop');
  return 'dismissed';
}
