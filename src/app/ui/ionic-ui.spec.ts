/*
 * Runs the Ionic adapters for loaders, alerts, toasts, dialogs, navigation and action sheets
 * against real Ionic elements in the test document. An overlay test typically starts listening for
 * the element's present event, opens the overlay without awaiting its answer, acts on it once it
 * is presented and then checks the answer. The navigation tests use the real router and read the
 * URL or the history state. Overlays are put in the shared document, so they are cleared after
 * each test.
 */
import { Location, PlatformLocation } from '@angular/common';
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, RouteReuseStrategy } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicActionSheet } from './ionic-action-sheet';
import { IonicAlert } from './ionic-alert';
import { IonicLoader } from './ionic-loader';
import { IonicModal } from './ionic-modal';
import { IonicNavigation } from './ionic-navigation';
import { IonicToast } from './ionic-toast';
import { CustomRouteReuseStrategy } from '../custom-route-reuse-strategy';

@Component({ selector: 'app-answer-dialog', template: '<p>{{ question() }}</p>' })
class AnswerDialogComponent {
  /**
   * Has a default, so the dialog can also be opened without props, as the second opening in the
   * dialog test does.
   */
  readonly question = input('');
}

@Component({ selector: 'app-empty-page', template: '' })
class EmptyPageComponent {}

/**
 * Polls every 10 ms and throws once the given time has passed. The check runs before the deadline
 * is looked at, so a condition that already holds returns without a wait.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('Ionic UI adapters', () => {
  beforeEach(() => {
    // With useSetInputAPI Ionic hands a dialog's props over through setInput, which a signal input
    // needs. Animations are off, so overlays open and close without a transition to wait for.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ useSetInputAPI: true, animated: false }),
        provideRouter([
          { path: 'auth', component: EmptyPageComponent },
          { path: 'dashboard', component: EmptyPageComponent },
        ]),
      ],
    });
  });
  // Overlays live outside any fixture, so TestBed's own teardown would leave them for the
  // selectors of the next test to find.
  afterEach(() => {
    document
      .querySelectorAll('ion-loading, ion-alert, ion-toast, ion-modal, ion-action-sheet')
      .forEach((e) => e.remove());
  });

  it('a loader dismissed while it is being created never stays on screen', async () => {
    const loader = TestBed.inject(IonicLoader);
    const presented = loader.present({ message: 'Loading...' });
    // Called before the promise of present is awaited, so that the dismissal overlaps the
    // creation.
    const dismissed = loader.dismiss();
    await Promise.all([presented, dismissed]);
    // Leaves time for a late loader to show up; a count of 0 taken at once could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelectorAll('ion-loading').length).toBe(0);
    // A second round shows that the early dismissal does not keep later loaders from being
    // presented or closed.
    await loader.present({ message: 'Loading...' });
    await until(() => document.querySelectorAll('ion-loading').length === 1);
    await loader.dismiss();
    await until(() => document.querySelectorAll('ion-loading').length === 0);
  });

  it('an alert shows its message as text and answers the button pressed', async () => {
    const alerts = TestBed.inject(IonicAlert);
    // The listener is added before the alert is opened, since an event fired earlier would be
    // missed and the test would hang.
    const presented = new Promise((r) => document.addEventListener('ionAlertDidPresent', r, { once: true }));
    const answer = alerts.show({
      header: 'Title',
      message: '<img src=x onerror="alert(1)">Line 1\nLine 2',
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'OK' }],
    });
    await presented;
    const el = document.querySelector('ion-alert') as HTMLElement;
    // The markup has to arrive as characters: no img element is made from it, and the tag can be
    // read in the message text.
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.alert-message')?.textContent).toContain('<img src=x');
    // With pre-line the browser breaks the line at the newline character inside the message.
    expect(el.style.whiteSpace).toBe('pre-line');
    const buttons = el.querySelectorAll<HTMLButtonElement>('.alert-button');
    // Index 1 is the OK button, which was given no role, hence the undefined role in the answer.
    buttons[1].click();
    expect(await answer).toEqual({ index: 1, role: undefined });
  });

  it('a toast shows its text', async () => {
    await TestBed.inject(IonicToast).show('An error occured', 100);
    await until(() => !!document.querySelector('ion-toast'));
    expect((document.querySelector('ion-toast') as HTMLIonToastElement).message).toBe('An error occured');
  });

  it('a toast replaces the one shown: two reports of one failure leave one toast, the last', async () => {
    const toasts = TestBed.inject(IonicToast);
    // Both calls are made before either toast is up. The second one waits for the first inside the
    // adapter, dismisses it and then presents its own.
    await Promise.all([toasts.show('An error occurred'), toasts.show('An error occurred in the synchronization')]);
    // A closed toast that is still in the document carries the class overlay-hidden and is not
    // counted.
    const shown = () =>
      [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].filter(
        (t) => !t.classList.contains('overlay-hidden'),
      );
    await until(() => shown().length === 1);
    expect(shown().map((t) => t.message)).toEqual(['An error occurred in the synchronization']);
  });

  it('a dialog gets its inputs and answers what it was closed with, or nothing', async () => {
    const modals = TestBed.inject(IonicModal);
    // A function, because each opening needs a new listener: with once the listener is gone after
    // the first event.
    const didPresent = () => new Promise((r) => document.addEventListener('ionModalDidPresent', r, { once: true }));
    let presented = didPresent();
    const first = modals.open<string>(AnswerDialogComponent, { props: { question: 'Which one?' } });
    await presented;
    expect(document.querySelector('ion-modal app-answer-dialog p')?.textContent).toBe('Which one?');
    // Closed through Ionic's own controller, since open gives the caller just a promise of the
    // answer and no handle on the dialog.
    await TestBed.inject(ModalController).dismiss('second', 'ok');
    expect(await first).toEqual({ data: 'second', role: 'ok' });
    presented = didPresent();
    const second = modals.open<string>(AnswerDialogComponent);
    await presented;
    await TestBed.inject(ModalController).dismiss(undefined, 'cancel');
    expect(await second).toEqual({ role: 'cancel' });
  });

  // The first row leaves fullscreen undefined, which counts as fullscreen. The other two set it to
  // false, and the last one adds the fit class and shows that a list of classes is taken as well
  // as a single name.
  it.each([
    [{}, ['app-modal-fullscreen']],
    [{ fullscreen: false, cssClass: 'mine' }, ['app-modal-dialog', 'mine']],
    [{ fullscreen: false, fitContent: true, cssClass: ['a', 'b'] }, ['app-modal-dialog', 'app-modal-fit', 'a', 'b']],
  ])('presents a dialog opened with %j with the classes %j', async (options, classes) => {
    const presented = new Promise((r) => document.addEventListener('ionModalDidPresent', r, { once: true }));
    const answer = TestBed.inject(IonicModal).open(AnswerDialogComponent, options);
    await presented;
    const modal = document.querySelector('ion-modal')!;
    for (const c of classes) expect(modal.classList).toContain(c);
    // Checked both ways: the loop above would not notice a fit class on a dialog that should not
    // have it.
    expect(modal.classList.contains('app-modal-fit')).toBe(classes.includes('app-modal-fit'));
    await TestBed.inject(ModalController).dismiss();
    await answer;
  });

  it('navigates forward and to a new root', async () => {
    const nav = TestBed.inject(IonicNavigation);
    expect(await nav.navigateForward('dashboard', { queryParams: { tab: 'x' } })).toBe(true);
    expect(TestBed.inject(Router).url).toBe('/dashboard?tab=x');
    expect(await nav.navigateRoot('auth', { animation: 'fade', animationDurationMs: 300 })).toBe(true);
    expect(TestBed.inject(Router).url).toBe('/auth');
  });

  it('writes each navigation to the history once, with its position among the entries', async () => {
    const router = TestBed.inject(Router);
    const nav = TestBed.inject(IonicNavigation);
    // The adapter is injected before this navigation, so its router subscription already gives the
    // entry the position from which the later steps are counted.
    await router.navigateByUrl('/auth', { replaceUrl: true });
    const platform = TestBed.inject(PlatformLocation);
    const location = TestBed.inject(Location);
    const writes: { kind: string; position: unknown }[] = [];
    const spy = (kind: 'pushState' | 'replaceState') => {
      // Bound before the spy takes its place, so that the mock passes the call on to the real
      // method and not to itself.
      const write = platform[kind].bind(platform);
      return vi.spyOn(platform, kind).mockImplementation((state: unknown, title: string, url: string) => {
        writes.push({ kind, position: (state as { appPosition?: unknown } | null)?.appPosition });
        write(state, title, url);
      });
    };
    const spies = [spy('pushState'), spy('replaceState')];
    const state = () => location.getState() as { appPosition: number; from?: string };
    const start = state().appPosition;
    try {
      // The offsets count from the start: a push moves one on (1), a replacement stays on the same
      // entry (1), and the next push moves on again (2).
      const steps: [() => Promise<unknown>, string, number][] = [
        [() => nav.navigateForward('dashboard', { state: { from: 'auth' } }), 'pushState', 1],
        [() => nav.navigateForward('auth', { replaceUrl: true }), 'replaceState', 1],
        [() => nav.navigateForward('dashboard'), 'pushState', 2],
      ];
      for (const [go, kind, offset] of steps) {
        // Emptied before each step, so that the comparison allows exactly one write: a second
        // replaceState that only adds the position would fail it.
        writes.length = 0;
        await go();
        expect(writes).toEqual([{ kind, position: start + offset }]);
      }
      expect(state()).toMatchObject({ appPosition: start + 2 });
      // The state passed in the first step belongs to that entry alone and must not be carried
      // into later ones.
      expect(state().from).toBeUndefined();
    } finally {
      spies.forEach((s) => s.mockRestore());
    }
  });

  it('stops reusing the page of an address while it is shown, with its back target', async () => {
    const strategy = new CustomRouteReuseStrategy();
    // The override has to come before the first inject: the adapter takes its strategy when it is
    // constructed, and TestBed refuses overrides once its injector exists.
    TestBed.overrideProvider(RouteReuseStrategy, { useValue: strategy });
    TestBed.inject(IonicNavigation).newPageEachVisit('folders', { path: 'folders', queryParams: { id: 4 } });
    expect(strategy).toMatchObject({
      router: TestBed.inject(Router),
      activeUrl: '/folders',
      navigationUrl: '/folders',
      navigationExtras: { queryParams: { id: 4 } },
    });
  });

  it('an action sheet answers the chosen text, and null for Cancel', async () => {
    const sheets = TestBed.inject(IonicActionSheet);
    const options = { header: 'Add a document', message: '', choices: ['Camera', 'Gallery'], cancelText: 'Cancel' };
    // Button 2 is Cancel, listed after the two choices; it answers null and not its own text.
    for (const [index, expected] of [
      [1, 'Gallery'],
      [2, null],
    ] as const) {
      const presented = new Promise((r) => document.addEventListener('ionActionSheetDidPresent', r, { once: true }));
      const answer = sheets.show(options);
      await presented;
      const buttons = document.querySelectorAll<HTMLButtonElement>('ion-action-sheet button.action-sheet-button');
      expect([...buttons].map((b) => b.textContent?.trim())).toEqual(['Camera', 'Gallery', 'Cancel']);
      buttons[index].click();
      expect(await answer).toBe(expected);
      // Removed inside the loop, because a sheet left from the first pass would add its buttons to
      // the three expected in the second.
      document.querySelectorAll('ion-action-sheet').forEach((e) => e.remove());
    }
  });
});
