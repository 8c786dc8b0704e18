import { defer, type Observable, of, ReplaySubject, Subject, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isStatementParts, type SqlStatement, type StatementParts } from '../data/sql';
import type { HttpClientPort } from '../platform/http/http-client';
import { SyncObserver } from './sync-observer';
import type { SyncPreferences } from './sync.dao';
import { SyncService } from './sync.service';

/** An engine on stand-ins: with no user each cycle is canceled at once; with one it talks to a scripted server. */
function engineWith(
  options: {
    /**
     * Left out, it becomes 0, which the engine treats as nobody signed in.
     */
    userId?: number;
    prefs?: Observable<SyncPreferences>;
    serverLevel?: unknown;
    /** The answer to a pull page. */
    pull?: (offset: number) => unknown;
    chunkSize?: number;
    checkLoggedUser?: () => Observable<unknown>;
    /** The first batch after the first pull request fails. */
    firstPageFails?: boolean;
  } = {},
) {
  // Subscribed before the engine exists, so that no event of the engine is missed.
  const observer = new SyncObserver();
  const events: string[] = [];
  observer.syncStateChanged$.subscribe((e) => events.push(e.state));
  observer.syncCompatibilityCheckFailed$.subscribe((e) => events.push(`compatibility ${e.serverCompatibilityVersion}`));
  const posts: string[] = [];
  const batches: Array<readonly SqlStatement[]> = [];
  /** The pull requests and the batches, in the order they were made. */
  const log: string[] = [];
  const http = {
    postForm: (_url: string, fields: Array<[string, string]>) => {
      posts.push(fields[1][1]);
      if (fields[1][1] === 'pull') log.push(`pull ${fields[4][1]}`);
      if (fields[1][1] === 'pull' && options.pull) return of(options.pull(Number(fields[4][1])));
      // The `in` test tells an option given as undefined from one left out: only the latter falls
      // back to 10, the level the engine is configured with below.
      return of({
        serverCompatibilityVersion: 'serverLevel' in options ? options.serverLevel : 10,
        result: true,
        changes: [],
      });
    },
  } as unknown as HttpClientPort;
  const db = {
    ready: (cb: () => void) => cb(),
    addListener: () => undefined,
    getAll: () => of([]),
    get: () => of(null),
    count: () => of(0),
    execute: () => of(null),
    executeBatch: (statements: readonly SqlStatement[] | StatementParts) =>
      defer(async () => {
        // Statements may come as one list or as parts produced while the batch runs; both are
        // flattened, so that a test sees one array per batch.
        const all: SqlStatement[] = [];
        if (isStatementParts(statements)) for await (const part of statements) all.push(...part);
        else all.push(...statements);
        batches.push(all);
        // Fails only the first batch, and only if the request for page 1 was the latest entry in
        // the log, which means the next page was already on its way.
        if (options.firstPageFails && log.at(-1) === 'pull 1' && !log.includes('batch')) {
          log.push('batch');
          throw new Error('the batch failed');
        }
        // Batches made before the first pull stay out of the log, so the expected orders can begin
        // with 'pull 0'.
        if (log.length > 0) log.push('batch');
        return all.map(() => []);
      }),
  };
  const engine = new SyncService({
    dbManager: db,
    syncDao: {
      // The default answers at once; a test that passes its own subject decides when the
      // preferences arrive.
      getSyncPreferences: () => options.prefs ?? of({ dbsyncinterval: 60000, clientuuid: 'c-1' }),
      setSyncPreferences: () => of([]),
      readLastSyncDatetime: () => of(0),
    },
    syncObserver: observer,
    appContext: { userId: options.userId ?? 0, url: 'http://127.0.0.1/w/demo/' },
    authenticationService: { checkLoggedUser: options.checkLoggedUser ?? (() => of({})), logUser: () => of(true) },
    helperService: { generateUUID: () => 'generated' },
    errorService: { handleError: () => undefined },
    network: { isOnline: async () => true },
    device: { platformName: () => 'android' },
    http,
    foldersDao: { getFolderUuidsText: () => of('') },
    actionsDao: { getActionUuidsText: () => of('') },
    handlers: [],
    env: { compatibilityVersion: 10, database: { chunkSize: options.chunkSize ?? 50000 } },
  });
  return { engine, events, posts, batches, log };
}

// Must come before an engine is built, so that its timers are created on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SyncService on stand-ins', () => {
  it('starts once when started twice, and ticks every interval', async () => {
    const { engine, events } = engineWith();
    await vi.advanceTimersByTimeAsync(0);
    engine.start();
    engine.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['started', 'iterate', 'canceled']);
    // Three intervals of 60000 ms bring three ticks. With the cycle that runs at the start this
    // makes four 'iterate' events; a second timer from the second start would give more.
    await vi.advanceTimersByTimeAsync(3 * 60000);
    expect(events.filter((e) => e === 'started')).toHaveLength(1);
    expect(events.filter((e) => e === 'iterate')).toHaveLength(4);
    engine.stop();
  });

  it('waits for the preferences in 10-second retries before it starts', async () => {
    const prefs = new Subject<SyncPreferences>();
    const { engine, events } = engineWith({ prefs });
    engine.start();
    await vi.advanceTimersByTimeAsync(3000);
    // The value arrives at 3 s, but the engine only acts on it at its next retry: nothing has
    // happened at 9 s, and it starts at 10 s.
    prefs.next({ dbsyncinterval: 900000, clientuuid: 'c-1' });
    await vi.advanceTimersByTimeAsync(6000);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['started', 'iterate', 'canceled']);
    // The timer ticks at the interval read.
    await vi.advanceTimersByTimeAsync(900000 - 1);
    // One millisecond short of the interval only the starting cycle has run; the next millisecond
    // brings the tick. A timer left at the default 60000 would have ticked long before.
    expect(events.filter((e) => e === 'iterate')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.filter((e) => e === 'iterate')).toHaveLength(2);
    engine.stop();
  });

  it('starts nothing when stopped before a pending retry', async () => {
    const prefs = new Subject<SyncPreferences>();
    const { engine, events } = engineWith({ prefs });
    engine.start();
    engine.stop();
    // The preferences become available only after the stop. The two minutes that follow span many
    // 10-second retries, and none of them may start the engine.
    prefs.next({ dbsyncinterval: 60000, clientuuid: 'c-1' });
    await vi.advanceTimersByTimeAsync(120000);
    expect(events).toEqual(['stopped']);
  });

  it('switches off on a compatibility failure: no tick follows until started again', async () => {
    const { engine, events, posts } = engineWith({ userId: 1, serverLevel: 11 });
    await vi.advanceTimersByTimeAsync(0);
    engine.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['started', 'iterate', 'compatibility 11', 'stopped']);
    expect(engine.started).toBe(false);
    // Five intervals pass without a second 'check', so the timer is really gone. An explicit start
    // still works and checks the server again.
    await vi.advanceTimersByTimeAsync(5 * 60000);
    expect(posts).toEqual(['check']);
    engine.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toEqual(['check', 'check']);
  });

  // An empty, missing or zero level counts as no statement about compatibility and lets the cycle
  // finish. Any other level is compared as a number with 10, so the text '10' passes, while both a
  // higher and a lower level fail.
  it.each([
    [0, 'completed'],
    ['', 'completed'],
    [undefined, 'completed'],
    [null, 'completed'],
    ['10', 'completed'],
    [11, 'compatibility 11'],
    ['9', 'compatibility 9'],
  ])('treats a server level of %j as %s', async (level, ending) => {
    const { engine, events } = engineWith({ userId: 1, serverLevel: level });
    await vi.advanceTimersByTimeAsync(0);
    engine.synchronizeNow();
    await vi.advanceTimersByTimeAsync(0);
    // The first event is 'iterate'; the second tells how the cycle ended.
    expect(events[1]).toBe(ending);
  });

  it('follows a server that counts each page on its own to the short page, and stores its watermark', async () => {
    const change = { zin_table_name: 'kv_notifications', zin_action: 'insert', zin_uuid: 'n' };
    const { engine, events, posts, batches } = engineWith({
      userId: 1,
      chunkSize: 2,
      pull: (offset) => {
        // Pages 0 to 3 are full with two changes and page 4 holds one. The count of 2 sent with a
        // full page covers that page alone, so it must not be taken as the total: only the short
        // page ends the pull, after five requests.
        const changes = offset < 4 ? [change, change] : [change];
        return { result: true, changes, changesCount: changes.length, lastSyncDatetime: 1700000000 };
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    engine.synchronizeNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['iterate', 'completed', 'stopped']);
    expect(posts.filter((p) => p === 'pull')).toHaveLength(5);
    // The watermark is written once for the whole pull, not once per page.
    expect(batches.flat().filter((s) => s.sql.includes('lastsyncdatetime'))).toHaveLength(1);
  });

  // Five changes in pages of two make pages 0 to 2. Each further page is requested before the
  // batch of the page in hand, so 'pull 1' precedes the first batch and 'pull 2' the second. The
  // last page has no successor, which leaves two batches in a row at the end.
  it.each([
    [false, ['pull 0', 'pull 1', 'batch', 'pull 2', 'batch', 'batch'], 'completed'],
    // The page asked for ahead is dropped with its cycle, and nothing after it is asked for.
    [true, ['pull 0', 'pull 1', 'batch'], 'error'],
  ])('asks for the next page while a page is applied (the first batch failing: %s)', async (fails, order, ending) => {
    const change = { zin_table_name: 'kv_notifications', zin_action: 'insert', zin_uuid: 'n' };
    const { engine, events, log } = engineWith({
      userId: 1,
      chunkSize: 2,
      pull: (offset) => ({
        result: true,
        changes: offset < 2 ? [change, change] : [change],
        changesCount: 5,
        lastSyncDatetime: 1700000000,
      }),
      firstPageFails: fails,
    });
    await vi.advanceTimersByTimeAsync(0);
    engine.synchronizeNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(events[1]).toBe(ending);
    expect(log).toEqual(order);
  });

  it('arms no busy timer when a restart comes before the preferences are read', async () => {
    // Read once at the start, then again by each cycle.
    const prefs = new ReplaySubject<SyncPreferences>(1);
    // Only the first login check fails; the one made after the restart passes.
    let checks = 0;
    const { engine, events } = engineWith({
      userId: 1,
      prefs,
      checkLoggedUser: () => (++checks === 1 ? throwError(() => new Error('expired')) : of({})),
    });
    engine.synchronizeNow();
    await vi.advanceTimersByTimeAsync(50);
    // The first cycle fails its login check, signs in and starts the engine again. The new cycle
    // is then held up, because the preferences have not been emitted yet.
    expect(events).toEqual(['iterate', 'started', 'iterate']);
    prefs.next({ dbsyncinterval: 60000, clientuuid: 'c-1' });
    await vi.advanceTimersByTimeAsync(10000);
    expect(events).toEqual(['iterate', 'started', 'iterate', 'completed']);
    await vi.advanceTimersByTimeAsync(60000);
    // Two cycles so far and one tick at 60000 ms make three. A timer armed without a known period
    // would fire continually and add many more.
    expect(events.filter((e) => e === 'iterate')).toHaveLength(3);
    engine.stop();
  });

  it('stops a pull whose pages never end, without storing a watermark', async () => {
    const fullPage = [
      { zin_table_name: 'kv_notifications', zin_action: 'insert', zin_uuid: 'n1' },
      { zin_table_name: 'kv_notifications', zin_action: 'insert', zin_uuid: 'n2' },
    ];
    const { engine, events, posts, batches } = engineWith({
      userId: 1,
      chunkSize: 2,
      // Every page is full, while the count of 4 promises only two pages of two. The third full
      // page contradicts it, and the engine gives up after three requests.
      pull: () => ({ result: true, changes: fullPage, changesCount: 4, lastSyncDatetime: 1700000000 }),
    });
    await vi.advanceTimersByTimeAsync(0);
    engine.synchronizeNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['iterate', 'completed', 'stopped']);
    expect(posts.filter((p) => p === 'pull')).toHaveLength(3);
    // The cycle still ends as completed, but no batch touches the watermark, since the end of the
    // changes was never reached.
    expect(batches.flat().some((s) => s.sql.includes('lastsyncdatetime'))).toBe(false);
  });
});
