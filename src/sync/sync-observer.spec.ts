/*
 * Pins down how the hub delivers events: without replay, synchronously, and in order of
 * subscription. A listener that publishes again has its event delivered in full before the outer
 * delivery goes on. Each test builds its own hub, so no subscription carries over.
 */
import { describe, expect, it } from 'vitest';
import { SyncObserver } from './sync-observer';

describe('SyncObserver', () => {
  it('delivers only events published after subscription, to subscribers in order', () => {
    const hub = new SyncObserver();
    const seen: string[] = [];
    // Nobody listens yet, so this event must be absent from the result.
    hub.emitSyncStateChanged(SyncObserver.STATE_STARTED);
    hub.syncStateChanged$.subscribe((e) => seen.push('a:' + e.state));
    hub.syncStateChanged$.subscribe((e) => seen.push('b:' + e.state));
    hub.emitSyncStateChanged(SyncObserver.STATE_ITERATE);
    expect(seen).toEqual(['a:iterate', 'b:iterate']);
  });

  it('delivers synchronously, and a nested publish inside the first delivery', () => {
    const hub = new SyncObserver();
    const seen: string[] = [];
    hub.syncStateChanged$.subscribe((e) => {
      seen.push('a:' + e.state);
      // Reacting to 'error' alone ends the recursion. The nested 'stopped' reaches both listeners
      // first, so b sees it before the 'error' that caused it.
      if (e.state === 'error') hub.emitSyncStateChanged('stopped');
    });
    hub.syncStateChanged$.subscribe((e) => seen.push('b:' + e.state));
    hub.emitSyncStateChanged('error');
    seen.push('after');
    expect(seen).toEqual(['a:error', 'a:stopped', 'b:stopped', 'b:error', 'after']);
  });

  it('publishes compatibility failures with both levels and stops delivering after unsubscribe', () => {
    const hub = new SyncObserver();
    const seen: unknown[] = [];
    const sub = hub.syncCompatibilityCheckFailed$.subscribe((e) => seen.push(e));
    hub.emitSyncCompatibilityCheckFailed(10, 11);
    sub.unsubscribe();
    hub.emitSyncCompatibilityCheckFailed(10, 12);
    expect(seen).toEqual([{ clientCompatibilityVersion: 10, serverCompatibilityVersion: 11 }]);
  });
});
