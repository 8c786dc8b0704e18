import { DOCUMENT, DestroyRef, ElementRef, inject } from '@angular/core';

/**
 * Whether a routed screen is the page the user sees. It stops being so as soon as the page starts
 * leaving (back, or another page opened over it), and for good once it is destroyed; it is so again
 * when the page is shown again. A screen asks `shown` after each wait, before it navigates, asks,
 * alerts or signs in, so that a screen the user has left does none of these afterwards.
 */
export interface ScreenPresence {
  readonly shown: boolean;
  /** Runs `stop` each time the page starts leaving, and when it is destroyed. */
  onLeave(stop: () => void): void;
  /** Runs `start` each time the page is about to be shown, the first time included, until destroyed. */
  onEnter(start: () => void): void;
}

/**
 * The presence of the screen being created (call it in a field initialiser). It follows the
 * toolkit's page transitions of the screen's own page and of every page around it, so a tab of a
 * page leaves with its page.
 */
export function screenPresence(): ScreenPresence {
  const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  const doc = inject(DOCUMENT);
  const state = { visible: true, destroyed: false };
  const stops: Array<() => void> = [];
  const starts: Array<() => void> = [];
  const follow = (visible: boolean) => (event: Event) => {
    if (!(event.target instanceof Node) || !event.target.contains(host)) return;
    state.visible = visible;
    for (const run of visible ? starts : stops) run();
  };
  const enter = follow(true);
  const leave = follow(false);
  // The transition events do not bubble: the capture phase sees those of every page.
  doc.addEventListener('ionViewWillEnter', enter, true);
  doc.addEventListener('ionViewWillLeave', leave, true);
  inject(DestroyRef).onDestroy(() => {
    state.destroyed = true;
    doc.removeEventListener('ionViewWillEnter', enter, true);
    doc.removeEventListener('ionViewWillLeave', leave, true);
    for (const stop of stops) stop();
  });
  return {
    get shown() {
      return state.visible && !state.destroyed;
    },
    onLeave: (stop) => void stops.push(stop),
    onEnter: (start) => void starts.push(start),
  };
}
