/*
 * Checks how the action and folder tab services carry messages between the tabs of a page and
 * write state through to that page's store. A table of channels runs the same delivery tests over
 * streams of both services. The later tests cover what is particular: the kind stamped on an
 * event, separate button channels, isolation between pages, and the store being written before
 * subscribers hear. The last group calls the pure matching functions of the events with plain
 * values and needs no services. No test opens a page, so no record is read and the stores begin
 * with their initial signal values.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { ActionTabService } from './action-tab.service';
import { FolderTabService } from './folder-tab.service';
import { ActionPage, FolderPage } from './record-page';
import {
  ADD_FILES,
  ADD_HIDE,
  ADD_SHOW,
  isDocumentsChangedFor,
  renamedTitle,
  sameContextId,
  type ActionChangedEvent,
} from './tab-events';

/**
 * TestBed returns the same instances for the whole of one test, so a page store injected later in
 * that test is the one these services write to.
 */
function services() {
  return { action: TestBed.inject(ActionTabService), folder: TestBed.inject(FolderTabService) };
}

/** The services as a page provides them: one pair per page injector. */
function pageServices(parent: Injector) {
  // The stores are listed beside the services so that each injector builds its own. If they came
  // from the parent, two pages would share one selected index.
  const page = Injector.create({ providers: [ActionPage, FolderPage, ActionTabService, FolderTabService], parent });
  return { action: page.get(ActionTabService), folder: page.get(FolderTabService) };
}

interface ChannelCase {
  name: string;
  /**
   * A function rather than a stream, because the table is built while the tests are being
   * collected, before any `beforeEach` has configured the providers.
   */
  stream: (s: ReturnType<typeof services>) => Observable<unknown>;
  send: (s: ReturnType<typeof services>, n: number) => void;
}

const channels: ChannelCase[] = [
  {
    name: 'action plus channel',
    stream: (s) => s.action.plusButtonClick,
    // Odd and even numbers give different messages: 1 and 3 send ADD_SHOW, 2 sends ADD_HIDE.
    send: (s, n) => s.action.sendPlusButtonClick(n % 2 ? ADD_SHOW : ADD_HIDE),
  },
  {
    name: 'folder plus channel',
    stream: (s) => s.folder.plusButtonClick,
    send: (s, n) => s.folder.sendPlusButtonClick(n % 2 ? ADD_FILES : ADD_SHOW),
  },
  {
    name: 'action comments button',
    stream: (s) => s.action.othersButtonsSubject.comments,
    send: (s, n) => s.action.othersButtonsSubject.comments.next(n % 2 ? 'show' : 'hide'),
  },
  {
    name: 'action documents changes',
    stream: (s) => s.action.documentsChanged$,
    send: (s, n) => s.action.emitDocumentsChanged(n),
  },
  {
    name: 'folder documents changes',
    stream: (s) => s.folder.documentsChanged$,
    send: (s, n) => s.folder.emitDocumentsChanged(n),
  },
  {
    name: 'action renames',
    stream: (s) => s.action.actionChanged$,
    send: (s, n) => s.action.emitActionChanged(n, 'name', `name ${n}`),
  },
];

describe('tab services', () => {
  // Configured anew for each test, so neither subscriptions nor a selected tab carry over from one
  // row of the table to the next.
  beforeEach(() =>
    TestBed.configureTestingModule({ providers: [ActionPage, FolderPage, ActionTabService, FolderTabService] }),
  );

  describe.each(channels)('$name', ({ stream, send }) => {
    it('delivers at once, in subscription order, without replay, nesting a publication made during delivery', () => {
      const s = services();
      const log: string[] = [];
      send(s, 1); // nobody listens: lost
      let nested = false;
      stream(s).subscribe(() => {
        log.push('first');
        // Publishes only once. Without the flag, the message sent from inside the subscriber would
        // reach it again and recurse without end.
        if (!nested) {
          nested = true;
          send(s, 2);
        }
      });
      stream(s).subscribe(() => log.push('second'));
      send(s, 3);
      // Trace: message 3 reaches the first subscriber, which sends 2 before returning. Message 2
      // goes to first and then second, and only then does second get 3. A queued delivery would
      // log first, second, first, second instead, and a replay of message 1 would change the log
      // too.
      expect(log).toEqual(['first', 'first', 'second', 'second']);
    });

    it('stops delivering to a subscriber that ended its subscription, and keeps serving the others', () => {
      const s = services();
      const gone: unknown[] = [];
      const kept: unknown[] = [];
      const sub = stream(s).subscribe((v) => gone.push(v));
      stream(s).subscribe((v) => kept.push(v));
      sub.unsubscribe();
      send(s, 1);
      send(s, 2);
      expect(gone).toEqual([]);
      // Only the number of messages is compared, since the payload differs from channel to
      // channel.
      expect(kept).toHaveLength(2);
    });
  });

  it('publishes events whose kind is fixed by the service that sends them', () => {
    const { action, folder } = services();
    const seen: unknown[] = [];
    action.documentsChanged$.subscribe((e) => seen.push(['action page', e]));
    folder.documentsChanged$.subscribe((e) => seen.push(['folder page', e]));
    action.actionChanged$.subscribe((e) => seen.push(['renamed', e]));
    // The caller passes just an id. The expected events show that the kind comes from the service
    // and that the id keeps its type, number 7 or text '7'.
    folder.emitDocumentsChanged(7);
    action.emitDocumentsChanged('7');
    action.emitActionChanged(7, 'name', 'Budget');
    expect(seen).toEqual([
      ['folder page', { contextId: 7, contextType: 'folder' }],
      ['action page', { contextId: '7', contextType: 'action' }],
      ['renamed', { contextId: 7, contextType: 'action', fieldName: 'name', newValue: 'Budget' }],
    ]);
  });

  it('keeps the comments and documents buttons on separate channels', () => {
    const { action } = services();
    const comments: string[] = [];
    const files: string[] = [];
    action.othersButtonsSubject.comments.subscribe((v) => comments.push(v));
    action.othersButtonsSubject.files.subscribe((v) => files.push(v));
    action.othersButtonsSubject.files.next('hide');
    action.othersButtonsSubject.comments.next('show');
    expect([comments, files]).toEqual([['show'], ['hide']]);
  });

  it('keeps a selected index and channels per page, 0 at the start, and none app-wide', () => {
    // Drops the providers set by `beforeEach`, so the two lookups below find nothing and give the
    // null fallback. It has to run before anything is injected.
    TestBed.resetTestingModule();
    expect(TestBed.inject(ActionTabService, null)).toBeNull();
    expect(TestBed.inject(FolderTabService, null)).toBeNull();
    const root = TestBed.inject(Injector);
    const first = pageServices(root);
    const second = pageServices(root);
    expect([first.action.tabSelectedIndex, first.folder.tabSelectedIndex]).toEqual([0, 0]);
    first.action.tabSelectedIndex = 2;
    first.folder.tabSelectedIndex = 3;
    expect([second.action.tabSelectedIndex, second.folder.tabSelectedIndex]).toEqual([0, 0]);
    const heard: string[] = [];
    first.action.plusButtonClick.subscribe((m) => heard.push(`first ${m}`));
    second.action.plusButtonClick.subscribe((m) => heard.push(`second ${m}`));
    second.action.sendPlusButtonClick(ADD_HIDE);
    expect(heard).toEqual([`second ${ADD_HIDE}`]);
  });

  it('writes the selected tab, the add item and the buttons through to the page, before any subscriber hears them', () => {
    const { action, folder } = services();
    const page = TestBed.inject(ActionPage);
    const heard: unknown[] = [];
    // Reads the store during delivery. The add item starts shown, so hearing false together with
    // ADD_HIDE proves that the write came first.
    action.plusButtonClick.subscribe((m) => heard.push([m, page.showAdd()]));
    action.othersButtonsSubject.files.subscribe((v) => heard.push([v, page.buttonsVisibility()]));
    action.tabSelectedIndex = 2;
    folder.tabSelectedIndex = 3;
    action.sendPlusButtonClick(ADD_HIDE);
    // ADD_FILES is a request to the files list and leaves `showAdd` as it was, hence false again
    // in the second entry.
    action.sendPlusButtonClick(ADD_FILES);
    action.othersButtonsSubject.files.next('hide');
    expect([page.selectedIndex(), TestBed.inject(FolderPage).selectedIndex(), action.tabSelectedIndex]).toEqual([
      2, 3, 2,
    ]);
    expect(heard).toEqual([
      [ADD_HIDE, false],
      [ADD_FILES, false],
      ['hide', { comments: true, files: false }],
    ]);
    expect([TestBed.inject(FolderPage).showAdd(), page.showAdd()]).toEqual([true, false]);
  });

  describe('matching an event with a page', () => {
    it.each([
      ['route text and stored number', '7', 7, true],
      ['two numbers', 7, 7, true],
      ['another id', '7', 70, false],
      ['no id on the page', null, 7, false],
    ] as const)('compares ids by value: %s', (_name, a, b, same) => {
      expect(sameContextId(a, b)).toBe(same);
    });

    it('tells documents of folder 7 from documents of action 7', () => {
      const folderEvent = { contextId: 7, contextType: 'folder' } as const;
      expect(isDocumentsChangedFor(folderEvent, 'folder', '7')).toBe(true);
      expect(isDocumentsChangedFor(folderEvent, 'action', '7')).toBe(false);
    });

    // The overrides are spread last, so an explicit `newValue: undefined` replaces 'Budget'
    // instead of falling back to it.
    const rename = (init: Partial<ActionChangedEvent>): ActionChangedEvent => ({
      contextId: 7,
      contextType: 'action',
      fieldName: 'name',
      newValue: 'Budget',
      ...init,
    });
    it.each([
      ['a rename of this action', rename({}), 'Budget'],
      ['the id as route text', rename({ contextId: '7' }), 'Budget'],
      ['another action', rename({ contextId: 8 }), null],
      ['an empty name', rename({ newValue: '' }), null],
      ['no value', rename({ newValue: undefined }), null],
      ['another field', rename({ fieldName: 'priority', newValue: 3 }), null],
    ])('gives the page title of %s', (_name, event, title) => {
      // The page's id is always the number 7, so the row with the text id passes only because ids
      // are compared as strings.
      expect(renamedTitle(event, 7)).toBe(title);
    });
  });
});
