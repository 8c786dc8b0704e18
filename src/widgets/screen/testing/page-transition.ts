/** What the toolkit dispatches on a page as it starts to be shown again or to leave the screen. */
export function pageTransition(page: Element, event: 'ionViewWillEnter' | 'ionViewWillLeave'): void {
  page.dispatchEvent(new CustomEvent(event));
}
