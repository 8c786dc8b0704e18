/*
 * Runs the queue against a real Capacitor plugin proxy whose web implementation arrives late, then
 * against plain promises. Two listeners are added without waiting in between, and both must hear
 * later events, which holds only if both ended on one instance. The other test shows that a
 * rejected first call still lets the next one through.
 */
import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { afterFirstCall } from './plugin-calls';

interface EventsPlugin {
  addListener(event: string, listener: (data: unknown) => void): Promise<PluginListenerHandle>;
  notifyListeners(event: string, data: unknown): Promise<void>;
}

class EventsWeb extends WebPlugin {}

/**
 * A fresh name for each registration keeps one test from receiving a plugin that another has
 * already loaded.
 */
let plugins = 0;
/** A plugin registered as the App plugin is: a web implementation loaded on its first call. */
function lazyPlugin(): EventsPlugin {
  return registerPlugin<EventsPlugin>(`LazyEvents${++plugins}`, {
    web: () => new Promise<EventsWeb>((resolve) => setTimeout(() => resolve(new EventsWeb()), 5)),
  });
}

describe('afterFirstCall', () => {
  it('lets listeners added in a row on a plugin not loaded yet all hear its events', async () => {
    const plugin = lazyPlugin();
    const call = afterFirstCall();
    const heard: string[] = [];
    await Promise.all([
      call(() => plugin.addListener('link', () => heard.push('link'))),
      call(() => plugin.addListener('back', () => heard.push('back'))),
    ]);
    await plugin.notifyListeners('link', {});
    await plugin.notifyListeners('back', {});
    expect(heard).toEqual(['link', 'back']);
  });

  it('runs the later calls after a first call that failed', async () => {
    const call = afterFirstCall();
    const first = call(() => Promise.reject(new Error('not implemented')));
    // Queued while the first call is still pending, so it waits for the rejection, which the queue
    // swallows for its successors only.
    const second = call(() => Promise.resolve('answered'));
    await expect(first).rejects.toThrow('not implemented');
    await expect(second).resolves.toBe('answered');
  });
});
