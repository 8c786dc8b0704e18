/*
 * Keeps the listeners in memory, one set per event, and lets a test fire the events by hand. A
 * trigger calls the current listeners synchronously, in the order they subscribed. The launch link
 * and the exit flag are plain public fields, so a test sets or reads them directly.
 */
import type { AppLifecyclePort } from '../app-lifecycle';

/** Life-cycle events under test control: `resume()`, `backButton()`, `openUrl()`. */
export class FakeAppLifecycle implements AppLifecyclePort {
  /**
   * A set holds a function once: the same listener subscribed twice is called once, and either
   * unsubscribe removes it.
   */
  private readonly resumeListeners = new Set<() => void>();
  private readonly backListeners = new Set<(canGoBack: boolean) => void>();
  private readonly urlListeners = new Set<(url: string) => void>();
  exited = false;

  constructor(public launch: string | null = null) {}

  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }

  onBackButton(listener: (canGoBack: boolean) => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  onUrlOpen(listener: (url: string) => void): () => void {
    this.urlListeners.add(listener);
    return () => this.urlListeners.delete(listener);
  }

  async launchUrl(): Promise<string | null> {
    return this.launch;
  }

  async exit(): Promise<void> {
    this.exited = true;
  }

  resume(): void {
    // Iterating over a copy fixes who is called: a listener that subscribes another during the
    // round does not extend it.
    for (const l of [...this.resumeListeners]) l();
  }

  backButton(canGoBack = true): void {
    for (const l of [...this.backListeners]) l(canGoBack);
  }

  openUrl(url: string): void {
    for (const l of [...this.urlListeners]) l(url);
  }
}
