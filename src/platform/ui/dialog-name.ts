/** What names a dialog, in order: an element marked as its title, else its toolbar title or first heading. */
const TITLE = '[data-dialog-title], ion-title, h1, h2';

/**
 * Gives an open dialog the accessible name of its title. The toolkit's dialog element sits in the
 * modal's shadow root, where a reference to an id of the page does not reach: the name is copied.
 */
export function nameDialog(modal: HTMLElement): void {
  const title = modal.querySelector(TITLE)?.textContent?.replace(/\s+/g, ' ').trim();
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (!title || !dialog || dialog.hasAttribute('aria-label')) return;
  dialog.setAttribute('aria-label', title);
}
