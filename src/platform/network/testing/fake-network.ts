/*
 * Holds an online flag that tests flip, and tells subscribers of real changes only.
 */
import type { NetworkPort } from '../network';

/** Network status under test control: `setOnline(false)` notifies the listeners. */
export class FakeNetwork implements NetworkPort {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(public online = true) {}

  async isOnline(): Promise<boolean> {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    // Iterates over a copy, so listeners added or removed during the round do not alter who is
    // called.
    for (const l of [...this.listeners]) l(online);
  }
}
