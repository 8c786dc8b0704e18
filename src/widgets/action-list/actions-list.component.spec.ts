/*
 * Drives the action list through its methods, its page events and the shared observer, and checks
 * the sequence of headers and actions it holds, the elements it renders and the values left in the
 * test database. A host component hands the list a page source, which the list asks for one page
 * at a time. Tests of paging and rendering use actions made in memory; those that write, or that
 * depend on rights, use stored actions read back through the data access. Removals reach the list
 * with a delay, so the tests concerned wait or poll.
 */
import { Component, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject, of, throwError } from 'rxjs';
import { AppContext } from '../../core/app-context';
import { DateUtils } from '../../core/date-utils';
import { ErrorService } from '../../core/error.service';
import { FileHelperService } from '../../core/files/file-helper.service';
import { LoaderService } from '../../core/loader.service';
import { Action } from '../../data/actions/action';
import { ActionQueryParams } from '../../data/actions/action-query-params';
import { ActionStatusService } from '../../data/actions/action-status';
import { PictureCapture } from '../../data/documents/picture-capture';
import { ActionsDao, type ActionPage } from '../../data/actions/actions.dao';
import type { SqlParam } from '../../data/sql';
import { CustomFieldsDao } from '../../data/custom-fields/custom-fields.dao';
import { allow, ME, openDataFixture, type DataFixture } from '../../data/folders/testing/data-fixture';
import { FakeConsole } from '../../platform/console/testing/fake-console';
import { FakeDevice } from '../../platform/device/testing/fake-device';
import { CONSOLE, DEVICE, PICTURE_SOURCE } from '../../platform/tokens';
import { FakeActionSheet } from '../../platform/ui/testing/fake-action-sheet';
import { FakeNavigation } from '../../platform/ui/testing/fake-navigation';
import { FakeToast } from '../../platform/ui/testing/fake-toast';
import { ACTION_SHEET, NAVIGATION, TOAST } from '../../platform/ui/ui-ports';
import { DuedateEditorService } from '../duedate/duedate-editor.service';
import type { DuedateEditorResult } from '../duedate/duedate-editor.component';
import { FilterDialogsService } from '../filters/filter-dialogs.service';
import { SwipeRowComponent } from '../swipe-row/swipe-row.component';
import { ActionListObserver } from './action-list-observer';
import { ActionsListComponent, DROP_WRITE_ERROR, type ActionPageSource } from './actions-list.component';

/** Midday of the n-th day of March 2027, local time. */
const march = (n: number, hour = 12) => new Date(2027, 2, n, hour).getTime();

/**
 * Counts on across the tests of this file, so no two in-memory actions share an id. Expectations
 * therefore compare with the id of the action object and not with fixed numbers.
 */
let nextId = 1;
/** A page of these actions, continuing after the last one. */
function pageOf(actions: Action[]): ActionPage {
  // An empty page has no last action and gives next as null. A page with actions gives a
  // continuation even when it is the final one, so the list has to find the end in another way: by
  // a page shorter than the limit or an empty one.
  const last = actions[actions.length - 1];
  return { actions, next: last ? { key: last.estimatedEnd, id: last.id } : null };
}

/**
 * Builds the action in memory only: there is no database row behind it, and no rights were
 * computed for it from the rules. Tests that write to the database or need a right use
 * storedActions instead.
 */
function action(estimatedEnd: number | null): Action {
  const id = nextId++;
  return new Action(id, `u${id}`, `Action ${id}`, null, ME, ME, 1, null, '', 1, estimatedEnd, 0, 'created', 0, 0, 0);
}

@Component({
  imports: [ActionsListComponent],
  template: `<div class="ion-page"><actions-list [loadMoreActions]="source()" /></div>`,
})
class Host {
  /**
   * Null until mount sets it, which happens before the first change detection, so the list sees
   * its source from the start.
   */
  readonly source = signal<ActionPageSource | null>(null);
}

/** A routed page as the outlet gives it: marked as a page only after its content was built. */
@Component({
  imports: [ActionsListComponent],
  template: `<div data-testid="page"><actions-list [loadMoreActions]="source()" /></div>`,
})
class LatePageHost {
  readonly source = signal<ActionPageSource | null>(null);
}

describe('ActionsListComponent', () => {
  let data: DataFixture;
  let toast: FakeToast;
  let handleError: ReturnType<typeof vi.fn>;
  // Queue of answers for the due date editor, one taken per opening. A test pushes its answer
  // before the drop that opens the editor; undefined, also what an empty queue gives, means the
  // user cancelled.
  let editorAnswers: Array<DuedateEditorResult | undefined>;

  beforeEach(async () => {
    // These rights are computed into the stored actions when they are read, so the rules have to
    // be in place before storedActions runs. They cover the status change, the cancel, the closing
    // and the drag.
    data = await openDataFixture({
      rules: allow('Action', 'stakeholder', ['updateProgression', 'cancel', 'close', 'updateDueDate']),
    });
    await data.folder();
    toast = new FakeToast();
    handleError = vi.fn();
    editorAnswers = [];
    // The list gets the very data access object of the fixture, so a spy put on data.actionsDao in
    // a test also acts on the calls the list makes. Database reads and writes are real, while the
    // dialogs, toasts and device are replaced by fakes.
    TestBed.configureTestingModule({
      providers: [
        { provide: CONSOLE, useValue: new FakeConsole() },
        provideIonicAngular({ useSetInputAPI: true }),
        provideTranslateService(),
        { provide: AppContext, useValue: data.appContext },
        { provide: ActionsDao, useValue: data.actionsDao },
        {
          provide: ActionStatusService,
          // A factory is used because inject works only while the injector is creating the
          // service. It gives the service the same two data access objects as the rest of the
          // test.
          useFactory: () => new ActionStatusService(inject(ActionsDao), inject(CustomFieldsDao)),
        },
        {
          provide: CustomFieldsDao,
          useValue: new CustomFieldsDao(data.db, { generateUUID: () => 'x' }, new DateUtils()),
        },
        { provide: ErrorService, useValue: { handleError } },
        { provide: FileHelperService, useValue: {} },
        { provide: LoaderService, useValue: { show: async () => undefined, hide: async () => undefined } },
        { provide: TOAST, useValue: toast },
        { provide: NAVIGATION, useValue: new FakeNavigation() },
        { provide: ACTION_SHEET, useValue: new FakeActionSheet() },
        { provide: PICTURE_SOURCE, useValue: { requestCameraPermission: async () => true } },
        {
          provide: PictureCapture,
          useFactory: () =>
            new PictureCapture({
              pictures: inject(PICTURE_SOURCE),
              fileHelperService: inject(FileHelperService),
              filesDao: {} as never,
              loaderService: inject(LoaderService),
              errorService: inject(ErrorService),
              console: new FakeConsole(),
              platformName: () => 'web',
            }),
        },
        { provide: DEVICE, useValue: new FakeDevice({ info: { platform: 'web' } }) },
        { provide: FilterDialogsService, useValue: { openFilter: async () => undefined } },
        { provide: DuedateEditorService, useValue: { open: async () => editorAnswers.shift() } },
      ],
    });
  });
  afterEach(async () => {
    // The list is destroyed first, so that no mounted component is left using the database when it
    // closes.
    TestBed.resetTestingModule();
    await data.close();
  });

  // Mounts the list in an element that already carries the ion-page class and waits for the first
  // load, provided the source answers at once. With a source that holds its answer back, as in the
  // reload test, the first page is still outstanding on return.
  async function mount(source: ActionPageSource) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.source.set(source);
    fixture.detectChanges();
    await fixture.whenStable();
    // The first child is the page element and its first child the list, so this path depends on
    // the nesting in the template of Host.
    const list = fixture.debugElement.children[0].children[0].componentInstance as ActionsListComponent;
    const page = (fixture.nativeElement as HTMLElement).querySelector('.ion-page')!;
    // Evaluated afresh at each call. Two days with one action each give H, id, H, id, which lets a
    // test compare order, headers and actions in one expectation.
    const shape = () => list.actions().map((i) => (i.type === 'header' ? 'H' : i.id));
    return { fixture, list, page, shape };
  }

  /** The status area of the first row. */
  const statusView = (page: Element) => page.querySelector<HTMLElement>('[data-testid=status-view]')!;

  /** A source over a fixed list of actions, recording the id each page was asked after and its size. */
  function pagedSource(all: Action[]) {
    const asked: Array<[number | null, number]> = [];
    const source: ActionPageSource = (after, limit) => {
      asked.push([after?.id ?? null, limit]);
      // The page starts after the action last delivered: after the tenth of 25 actions findIndex
      // gives 9 and the slice runs from 10 to 20. An id that is not in the list would give -1 and
      // so start again from the top.
      const start = after ? all.findIndex((a) => a.id === after.id) + 1 : 0;
      return of(pageOf(all.slice(start, start + limit)));
    };
    return { asked, source };
  }

  /** Stored actions of the signed-in user, read back through the data access as a list page would get them. */
  async function storedActions(dates: Array<number | null>, values: Record<string, SqlParam> = {}): Promise<Action[]> {
    // Stored one after the other, so ids rise in the order of the dates given. The extra values
    // are spread last and apply to every action of the call.
    for (const estimatedEnd of dates) await data.action({ estimatedEnd, ...values });
    // The same query also has to return completed actions: the reopening test stores one at 100 %
    // and reads it back here.
    return data.value(data.actionsDao.getAll(new ActionQueryParams({ done: true })));
  }

  describe('pages and day headers', () => {
    it('loads 25 actions in pages of 10, 10 and 5, with one header per day across the pages', async () => {
      // Days 1..5, five actions each: each page boundary falls inside a day.
      const all = Array.from({ length: 25 }, (_, i) => action(march(1 + Math.floor(i / 5), 8 + (i % 5))));
      const { asked, source } = pagedSource(all);
      const { list, shape } = await mount(source);
      // Mounting alone loads the first page, asked for with no action to continue after.
      expect(asked).toEqual([[null, 10]]);
      // Two calls in a row work here because the source answers synchronously, so the first load
      // is over when the second begins.
      list.loadNextPage();
      list.loadNextPage();
      expect(asked).toEqual([
        [null, 10],
        [all[9].id, 10],
        [all[19].id, 10],
      ]);
      // The third page brought 5 actions where 10 were asked for, which tells the list that the
      // end is reached without a further request.
      expect(list.moreToLoad()).toBe(false);
      const headers = shape().filter((s) => s === 'H').length;
      expect(headers).toBe(5);
      // Day 1 fills items 0 to 5, its header and five actions, and item 6 is the header of day 2.
      // The page boundary after the tenth action falls at the end of day 2 and adds no header of
      // its own.
      expect(shape().slice(0, 7)).toEqual(['H', ...all.slice(0, 5).map((a) => a.id), 'H']);
      expect(
        list
          .actions()
          .filter((i) => i.type !== 'header')
          .map((a) => a.id),
      ).toEqual(all.map((a) => a.id));
    });

    it('asks for a second page after exactly 10, which is empty, and then stops', async () => {
      const all = Array.from({ length: 10 }, () => action(null));
      const { asked, source } = pagedSource(all);
      const { list } = await mount(source);
      // A full page cannot show whether it was the last, so the list has to assume that there is
      // more.
      expect(list.moreToLoad()).toBe(true);
      list.loadNextPage();
      expect(asked).toEqual([
        [null, 10],
        [all[9].id, 10],
      ]);
      expect(list.moreToLoad()).toBe(false);
      // Ten actions and one header: actions without a due date share a single group.
      expect(list.actions().length).toBe(11);
    });

    it('carries out a reload asked for during a load once, after it, keeping the first page', async () => {
      // Each request gets a subject that the test answers by hand, so the number of subjects is
      // the number of requests and a load stays open for as long as needed. The subjects are never
      // completed: one emission is enough to end a load.
      const pages: Array<Subject<ActionPage>> = [];
      const { list } = await mount(() => {
        const page = new Subject<ActionPage>();
        pages.push(page);
        return page;
      });
      expect(pages.length).toBe(1);
      list.reload();
      list.reload();
      // Both reloads came while the first page was outstanding, so neither may start a request
      // yet.
      expect(pages.length).toBe(1);
      const first = [action(null)];
      pages[0].next(pageOf(first));
      // The answer to the first load sets off the waiting reload at once, and the two requests
      // have become one.
      expect(pages.length).toBe(2);
      // The rows shown stay while the reload runs: the list never blanks.
      expect(list.actions().filter((i) => i.type !== 'header')).toEqual(first);
      const fresh = [action(null), action(march(3))];
      pages[1].next(pageOf(fresh));
      // Still two requests after the reload was answered: the second call to reload left nothing
      // behind.
      expect(pages.length).toBe(2);
      expect(list.initialized()).toBe(true);
      expect(list.actions().filter((i) => i.type !== 'header')).toEqual(fresh);
    });
  });

  describe('rendered rows', () => {
    it('gives the rows of the items leaving the rendered range to those entering, each moved once, closed and unfocused', async () => {
      // Days of three actions: a header every fourth item.
      const all = Array.from({ length: 30 }, (_, i) => action(march(1 + Math.floor(i / 3), 8 + (i % 3))));
      const { fixture, list, page } = await mount(pagedSource(all).source);
      list.loadNextPage();
      list.loadNextPage();
      // The list now has 40 items, 30 actions and 10 headers, with a header at every index
      // divisible by 4. The range 8 to 28 renders 20 of them and leaves rows to enter at either
      // end.
      list.shown.set({ from: 8, to: 28 });
      fixture.detectChanges();
      const group = page.querySelector('ion-reorder-group')!;
      const rendered = () => Array.from(group.children) as HTMLElement[];
      // Compares the rendered elements with the same slice of the list's items. Header elements
      // carry no action id and are written as H on both sides.
      const shows = (from: number, to: number) =>
        expect(rendered().map((el) => el.dataset['actionId'] ?? 'H')).toEqual(
          list
            .actions()
            .slice(from, to)
            .map((item) => (item.type === 'header' ? 'H' : String(item.id))),
        );
      shows(8, 28);
      // Collects the elements taken out of the group. Moving an element within its parent counts
      // as a removal followed by an insertion, so a reused row turns up here while a row that
      // stayed in place does not.
      const moved = new Set<Node>();
      const observer = new MutationObserver((records) =>
        records.forEach((r) => r.removedNodes.forEach((n) => moved.add(n))),
      );
      observer.observe(group, { childList: true });
      const swipeRows = () => fixture.debugElement.queryAll(By.directive(SwipeRowComponent));

      let shown = 8;
      // Up, then down: the bottom rows go to the top and back. An item entering at the top whose kind differs
      // from that of the row at the far end gets a row of its own (there, the header of day 1).
      for (const [from, to, open, reusedRows] of [
        [0, 20, 21, 7],
        [8, 28, 1, 8],
      ]) {
        const before = rendered();
        // Items 8 to 19 are in both ranges, so their elements must not move. Subtracting shown
        // turns item indexes into positions among the elements: 0 to 12 on the way up, 8 to 20 on
        // the way back.
        const kept = before.slice(8 - shown, 20 - shown);
        // A leaving row is open, with the focus on it.
        const row = before[open - shown];
        const swipe = swipeRows().find((d) => row.contains(d.nativeElement as Node))!;
        (swipe.componentInstance as SwipeRowComponent).offset.set(120);
        row.querySelector<HTMLElement>('.main')!.focus();
        fixture.detectChanges();
        list.shown.set({ from, to });
        fixture.detectChanges();
        shows(from, to);
        // Observer callbacks run as microtasks, and this loop never yields. The pending records
        // are therefore fetched here, before the expectations look at the moved elements.
        observer.takeRecords().forEach((r) => r.removedNodes.forEach((n) => moved.add(n)));
        const now = rendered();
        expect(kept.filter((el) => moved.has(el))).toEqual([]);
        // Elements that existed before and are not among those that stayed: exactly these must
        // have been moved to show another item.
        const reused = now.filter((el) => before.includes(el) && !kept.includes(el));
        expect([reused.length, reused.every((el) => moved.has(el))]).toEqual([reusedRows, true]);
        expect(now).toContain(row);
        expect(swipeRows().every((d) => !(d.componentInstance as SwipeRowComponent).isOpen)).toBe(true);
        expect(group.contains(document.activeElement)).toBe(false);
        moved.clear();
        shown = from;
      }
      observer.disconnect();
    });
  });

  describe('reloads', () => {
    it('loads once when its page is first shown; a reload keeps the rows of the actions it still lists', async () => {
      const stored = [action(march(2)), action(march(2)), action(march(3))];
      let reads = 0;
      // Each read gives new copies, as the database does.
      const copies = () => stored.slice(0, 2).map((a) => Object.assign(Object.create(Action.prototype) as Action, a));
      const { fixture, list, page } = await mount(() => {
        reads++;
        return of(pageOf(reads === 1 ? stored : copies()));
      });
      // The list already loaded when it was mounted, so the first entering of its page must not
      // make it read again.
      page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      await fixture.whenStable();
      expect(reads).toBe(1);
      const rows = () => [...page.querySelectorAll('action-row')];
      const before = rows();
      expect(before.length).toBe(3);
      list.reload();
      fixture.detectChanges();
      await fixture.whenStable();
      expect(reads).toBe(2);
      // The third action left: its row only is gone, the others are the same elements.
      expect(rows()).toEqual(before.slice(0, 2));
      // The comparison above may accept elements that merely look alike; strict equality shows
      // that the rows were not rebuilt.
      expect(rows().every((row, i) => row === before[i])).toBe(true);
    });
  });

  describe('removals', () => {
    it('removes one row for a removal asked twice within 500 ms, and its header with it', async () => {
      const [a, b] = [action(march(2)), action(march(4))];
      const { shape } = await mount(() => of(pageOf([a, b])));
      const hub = TestBed.inject(ActionListObserver);
      hub.emitActionRemoved(a);
      // The second removal falls within 500 ms of the first. Both rows are still there afterwards,
      // as the list does not take a removed row out at once.
      await new Promise((r) => setTimeout(r, 100));
      hub.emitActionRemoved(a);
      expect(shape()).toEqual(['H', a.id, 'H', b.id]);
      await vi.waitFor(() => expect(shape()).toEqual(['H', b.id]), { timeout: 1500 });
      // Waits longer than the 500 ms period once the row has gone, so that a second removal still
      // pending would have run and shown itself in the shape.
      await new Promise((r) => setTimeout(r, 600));
      expect(shape()).toEqual(['H', b.id]);
    });

    it('follows the hub only while its page is shown', async () => {
      const a = action(march(2));
      const { list, page, shape } = await mount(() => of(pageOf([a, action(march(2))])));
      const hub = TestBed.inject(ActionListObserver);
      page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
      hub.emitActionRemoved(a);
      // 700 ms is longer than the removal delay: the action is still listed because the list
      // ignored the event, not because it was late.
      await new Promise((r) => setTimeout(r, 700));
      expect(shape()).toContain(a.id);
      page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      await vi.waitFor(() => expect(list.initialized()).toBe(true));
      // Item 0 is the day header, so item 1 is the first action. Both actions fall on the same
      // day, so two items remain after the removal: the header, which still has an action below
      // it, and the other action.
      hub.emitActionRemoved(list.actions()[1] as Action);
      await vi.waitFor(() => expect(shape().length).toBe(2), { timeout: 1500 });
    });

    it('reloads when its page is shown again, also when the page was marked as one after the list was built', async () => {
      const { asked, source } = pagedSource([action(march(2))]);
      const fixture = TestBed.createComponent(LatePageHost);
      fixture.componentInstance.source.set(source);
      fixture.detectChanges();
      await fixture.whenStable();
      const page = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="page"]')!;
      // The class arrives after the list was built and has loaded, so a search for the page made
      // once at creation would have found nothing.
      page.classList.add('ion-page');
      const modal = document.createElement('div');
      document.body.append(modal);
      // Another view entering elsewhere in the document must not reload this list; the short wait
      // gives a mistaken reload time to show in the count.
      modal.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      await new Promise((r) => setTimeout(r, 50));
      expect(asked.length).toBe(1);
      page.dispatchEvent(new CustomEvent('ionViewWillLeave'));
      page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
      await vi.waitFor(() => expect(asked.length).toBe(2));
      // The element was added to the body by hand, so resetting the test bed would leave it there
      // for later tests.
      modal.remove();
    });

    it('cancels by swipe: the row leaves after the write, and the empty message shows when none is left', async () => {
      const [stored] = await storedActions([march(5)]);
      const { list, fixture } = await mount(() => of(pageOf([stored])));
      await list.onCancelTap(stored);
      // The write is finished when onCancelTap resolves, while the row leaves later. That is why
      // the database is read at once and the empty list is polled for.
      expect(await data.rows('SELECT status, completionPercentage FROM tbl_actions')).toEqual([
        { status: 'canceled', completionPercentage: 0 },
      ]);
      await vi.waitFor(() => expect(list.showList()).toBe(false), { timeout: 1500 });
      fixture.detectChanges();
      expect((fixture.nativeElement as HTMLElement).querySelector('[data-testid="actions-empty"]')).not.toBeNull();
      // No translations are loaded, so the message is the key itself.
      expect(toast.messages).toEqual(['actions.list.DELETE']);
    });
  });

  describe('status swipes', () => {
    async function withClosureField(filled: string | null) {
      // Two fields apply to the folder: Cost is mandatory for closing an action, Note is not. Note
      // gets a value in every case, so a check satisfied by any filled field would fail these
      // tests. Cost gets a value only when one is passed; null leaves it without a row.
      await data.run(
        `INSERT INTO zin_custom_field_defs (id, uuid, name, type, container_type, status, mandatory_for_action_closure)
          VALUES (1, 'def-1', 'Cost', 'free-field', 'action', 'active', 1), (2, 'def-2', 'Note', 'free-field', 'action', 'active', 0)`,
      );
      await data.run(
        `INSERT INTO zin_custom_field_contexts (id, uuid, custom_field_def_id, context_type, context_id, status)
          VALUES (1, 'ctx-1', 1, 'folder', 1, 'active'), (2, 'ctx-2', 2, 'folder', 1, 'active')`,
      );
      // The action has to exist before the field values, which refer to it by its id.
      const [stored] = await storedActions([march(5)], { status: 'inprogress', completionPercentage: 50 });
      await data.run(
        `INSERT INTO zin_custom_field_values (uuid, custom_field_context_id, container_id, value, status)
          VALUES ('v-2', 2, ?, 'a note', 'active')`,
        [stored.id],
      );
      if (filled !== null) {
        await data.run(
          `INSERT INTO zin_custom_field_values (uuid, custom_field_context_id, container_id, value, status)
            VALUES ('v-1', 1, ?, ?, 'active')`,
          [stored.id, filled],
        );
      }
      return stored;
    }

    it('a tap right after the swipe began waits for the values: an empty mandatory field keeps it open', async () => {
      const stored = await withClosureField(null);
      // Establishes that the right to close is there, so that what stops the closing below is the
      // empty field.
      expect(stored.acls.close).toBe(true);
      const { list } = await mount(() => of(pageOf([stored])));
      const removed: unknown[] = [];
      TestBed.inject(ActionListObserver).actionStatusChanged$.subscribe((e) => removed.push(e));
      // Not awaited: the tap follows while the field values asked for by the swipe may still be
      // loading. The tap has to wait for them, or it would decide without knowing that Cost is
      // empty.
      list.onSwipeBegin(stored);
      await list.onStatusTap(stored);
      expect(toast.messages).toEqual(['actions.list.CUSTOMFIELD_MANDATORY']);
      expect(await data.rows('SELECT status FROM tbl_actions')).toEqual([{ status: 'inprogress' }]);
      expect(removed).toEqual([]);
    });

    it('closes at 100 % when every mandatory field is filled, and tells the hosts', async () => {
      const stored = await withClosureField('12');
      const { list } = await mount(() => of(pageOf([stored])));
      const changed: unknown[] = [];
      TestBed.inject(ActionListObserver).actionStatusChanged$.subscribe((e) => changed.push(e));
      list.onSwipeBegin(stored);
      await list.onStatusTap(stored);
      expect(await data.rows('SELECT status, completionPercentage FROM tbl_actions')).toEqual([
        { status: 'closed', completionPercentage: 100 },
      ]);
      expect(changed).toEqual([{ action: stored }]);
      expect(toast.messages).toEqual(['actions.list.CLOSE']);
      // A closed action keeps no drag handle and no status area.
      const at = list.actions().indexOf(stored);
      expect(list.onItemReorderStarting(at)).toBe(false);
      expect(stored.acls.updateProgression).toBeFalsy();
    });

    it('a failed write restores the status and completion shown', async () => {
      const [stored] = await storedActions([march(5)], { status: 'inprogress', completionPercentage: 50 });
      const failure = new Error('disk full');
      // The replacement changes the action before it fails, so the object shown already reads
      // closed at 100 %. The list must therefore have kept the earlier values, 50 % in progress,
      // to put them back.
      vi.spyOn(data.actionsDao, 'doneAction').mockImplementation((a) => {
        a.status = 'closed';
        a.completionPercentage = 100;
        return throwError(() => failure);
      });
      const { list, fixture, page } = await mount(() => of(pageOf([stored])));
      await list.onStatusTap(stored);
      fixture.detectChanges();
      expect([stored.status, stored.completionPercentage]).toEqual(['inprogress', 50]);
      expect(handleError).toHaveBeenCalledWith(failure);
      // Rows are checked again only when their inputs change, so this also covers the redrawing of
      // an action that was restored in place.
      expect(statusView(page).classList.contains('reopen')).toBe(false);
    });

    it('reopens a completed action at 50 % and keeps the row', async () => {
      const [stored] = await storedActions([march(5)], { status: 'completed', completionPercentage: 100 });
      const { list, shape, page } = await mount(() => of(pageOf([stored])));
      expect(statusView(page).classList.contains('reopen')).toBe(true);
      expect(statusView(page).querySelector('.swipe-text')?.textContent).toBe('actions.list.INPROGRESS');
      await list.onStatusTap(stored);
      expect(await data.rows('SELECT status, completionPercentage FROM tbl_actions')).toEqual([
        { status: 'inprogress', completionPercentage: 50 },
      ]);
      // Reopening does not take the action out of the list, unlike cancelling.
      expect(shape()).toEqual(['H', stored.id]);
    });
  });

  describe('drag to another day', () => {
    // The part of the reorder event that the list reads. The indexes count rendered rows, headers
    // included, and complete stands for the callback with which Ionic is told that the drop was
    // handled.
    const reorder = (from: number, to: number) => ({ detail: { from, to, complete: () => undefined } });

    it('a drop below another day header takes that day at once and drops the emptied header', async () => {
      const stored = await storedActions([march(2, 9), march(4, 10), march(4, 15)]);
      const { list, shape } = await mount(() => of(pageOf(stored)));
      const [a, b, c] = stored;
      expect(shape()).toEqual(['H', a.id, 'H', b.id, c.id]);
      // Row 1 is a, and position 2 is just below the header of 4 March once a has left its place.
      // The header of 2 March then has no action below it and goes.
      await list.onItemReordered(reorder(1, 2));
      expect(shape()).toEqual(['H', a.id, b.id, c.id]);
      // The dropped action takes over the exact time of b, 10:00 on 4 March, and does not keep its
      // own 9:00.
      expect(await data.rows('SELECT estimatedEnd FROM tbl_actions WHERE id = ?', [a.id])).toEqual([
        { estimatedEnd: march(4, 10) },
      ]);
    });

    it('counts the drop among the rendered rows only, when rows above them are not rendered', async () => {
      const stored = await storedActions([march(1, 9), march(2, 9), march(4, 10), march(4, 15)]);
      const { list, shape } = await mount(() => of(pageOf(stored)));
      const [, a, b, c] = stored;
      // The first day's header and row are above the rendered rows: the control's index 1 is item 3.
      list.shown.set({ from: 2, to: Infinity });
      // Adding the range start of 2 turns the move from 1 to 2 into a move from item 3 to item 4.
      // Without that offset the action of 1 March would be moved instead of a.
      await list.onItemReordered(reorder(1, 2));
      expect(shape()).toEqual(['H', stored[0].id, 'H', a.id, b.id, c.id]);
      expect(await data.rows('SELECT estimatedEnd FROM tbl_actions WHERE id = ?', [a.id])).toEqual([
        { estimatedEnd: march(4, 10) },
      ]);
    });

    it('a failed write, or a cancelled editor, puts the row and its headers back as they were', async () => {
      const stored = await storedActions([march(2, 9), march(4, 10), march(4, 15)]);
      const { list, shape } = await mount(() => of(pageOf(stored)));
      const before = shape();
      // Fails only the next write; later calls reach the real data access again.
      vi.spyOn(data.actionsDao, 'updateDate').mockReturnValueOnce(throwError(() => new Error('locked')));
      await list.onItemReordered(reorder(1, 2));
      expect(shape()).toEqual(before);
      expect(stored[0].estimatedEnd).toBe(march(2, 9));
      // The error reported is the list's own constant and not the one thrown by the write.
      expect(handleError).toHaveBeenCalledWith(DROP_WRITE_ERROR);
      // The end of the first day's group opens the editor; Cancel answers nothing.
      editorAnswers.push(undefined);
      // Moves c from the end to the place below a, just above the header of 4 March. No action of
      // the same day follows there to take a time from, so the date has to be asked for.
      await list.onItemReordered(reorder(4, 2));
      expect(shape()).toEqual(before);
      expect(await data.rows('SELECT estimatedEnd FROM tbl_actions ORDER BY id')).toEqual(
        [march(2, 9), march(4, 10), march(4, 15)].map((estimatedEnd) => ({ estimatedEnd })),
      );
    });

    it('a date chosen in the editor gets its own header above the row', async () => {
      const stored = await storedActions([march(2, 9), march(4, 10), march(4, 15)]);
      const { list, shape } = await mount(() => of(pageOf(stored)));
      const [a, b, c] = stored;
      editorAnswers.push({ date: new Date(march(3, 0)) });
      await list.onItemReordered(reorder(4, 2));
      // The chosen day lies between the two others and had no header yet: one is added above c,
      // while b stays under 4 March.
      expect(shape()).toEqual(['H', a.id, 'H', c.id, 'H', b.id]);
      expect(list.actions()[2].estimatedEnd).toBe(march(3, 0));
      // The row moves before its write is sure to be finished, so the stored date is polled for.
      await vi.waitFor(async () =>
        expect(await data.rows('SELECT estimatedEnd FROM tbl_actions WHERE id = ?', [c.id])).toEqual([
          { estimatedEnd: march(3, 0) },
        ]),
      );
    });

    it('starts only on an action row that may change its due date', async () => {
      const [own] = await storedActions([march(2)]);
      const foreign = action(march(2));
      const { list } = await mount(() => of(pageOf([own, foreign])));
      // Item 0 is the header, item 1 the stored action with the right to change its due date, and
      // item 2 the in-memory action, which was not read from the database and so has no such
      // right.
      expect([0, 1, 2].map((i) => list.onItemReorderStarting(i))).toEqual([false, true, false]);
    });
  });
});
