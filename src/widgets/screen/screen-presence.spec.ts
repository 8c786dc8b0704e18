/*
 * Checks that a screen's presence follows page transitions dispatched on real DOM elements. A
 * probe component records its leave and enter callbacks as "stop" and "start", and is nested in a
 * page that has a sibling, so that events can come from the screen itself, from around it or from
 * elsewhere.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { screenPresence } from './screen-presence';
import { pageTransition } from './testing/page-transition';

@Component({ selector: 'app-probe-screen', template: '' })
class ProbeScreenComponent {
  /**
   * A field initialiser runs in the injection context that `screenPresence` needs for its `inject`
   * calls.
   */
  readonly screen = screenPresence();
  readonly stops: string[] = [];
  constructor() {
    this.screen.onLeave(() => this.stops.push('stop'));
    this.screen.onEnter(() => this.stops.push('start'));
  }
}

describe('screenPresence', () => {
  /** The probe as the tab of a page, beside another page. */
  function mount() {
    const fixture = TestBed.createComponent(ProbeScreenComponent);
    const tab = fixture.nativeElement as HTMLElement;
    const page = document.createElement('div');
    const other = document.createElement('div');
    // The page first takes the probe's place in the document, then receives the probe. Both pages
    // must be attached, since the presence listens on the document.
    tab.replaceWith(page);
    page.appendChild(tab);
    page.after(other);
    const probe = fixture.componentInstance;
    return { fixture, probe, tab, page, other };
  }

  it('follows the transitions of its own page and of the page around it, not those of another page', () => {
    const { probe, tab, page, other } = mount();
    expect(probe.screen.shown).toBe(true);
    pageTransition(other, 'ionViewWillLeave');
    expect(probe.screen.shown).toBe(true);
    pageTransition(other, 'ionViewWillEnter');
    pageTransition(page, 'ionViewWillLeave');
    // The sibling's leave and enter left no trace: it does not contain the probe.
    expect([probe.screen.shown, probe.stops]).toEqual([false, ['stop']]);
    pageTransition(page, 'ionViewWillEnter');
    expect(probe.screen.shown).toBe(true);
    pageTransition(tab, 'ionViewWillLeave');
    expect([probe.screen.shown, probe.stops]).toEqual([false, ['stop', 'start', 'stop']]);
    pageTransition(tab, 'ionViewWillEnter');
    expect(probe.screen.shown).toBe(true);
    // The wrappers were added by hand, so the test removes them itself.
    page.remove();
    other.remove();
  });

  it('is gone for good once destroyed', () => {
    const { fixture, probe, page, other } = mount();
    fixture.destroy();
    pageTransition(page, 'ionViewWillEnter');
    // The single "stop" comes from the destruction; the later enter event runs no "start", because
    // the listeners are gone.
    expect([probe.screen.shown, probe.stops]).toEqual([false, ['stop']]);
    page.remove();
    other.remove();
  });
});
