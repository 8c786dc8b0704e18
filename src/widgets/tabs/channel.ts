import { Observable, Subject } from 'rxjs';

/**
 * A publish-subscribe channel without replay: a subscriber receives what is published after it
 * subscribed, synchronously and in the order of subscription. It can be neither completed nor failed.
 * A channel made with a `store` writes each value there first, before any subscriber hears it.
 */
export class Channel<T> extends Observable<T> {
  private readonly subject: Subject<T>;

  constructor(private readonly store?: (value: T) => void) {
    const subject = new Subject<T>();
    super((subscriber) => subject.subscribe(subscriber));
    this.subject = subject;
  }

  next(value: T): void {
    this.store?.(value);
    this.subject.next(value);
  }

  /** The channel as a plain stream, for members that only receive. */
  asObservable(): Observable<T> {
    return this.subject.asObservable();
  }
}
