import { catchError, EMPTY, switchMap, type Subscription } from 'rxjs';
import type { LoaderOptions, LoaderPort } from '../platform/ui/loader';
import type { ErrorService } from './error.service';
import type { Translator } from './translator';

/**
 * The modal loading indicator with one shared set of options, its message following the language.
 * A `hide()` that arrives while the indicator is still opening closes it as soon as it is open.
 */
export class LoaderService {
  readonly sharedOptions: LoaderOptions = {
    message: 'Loading...',
    margin: 10,
    dimBackground: true,
    color: '#4B9ED6',
    mode: 'indeterminate',
  };

  /** What the callers asked for last. */
  private wanted = false;
  /** What the indicator is, or is becoming. */
  private state: 'hidden' | 'opening' | 'shown' | 'closing' = 'hidden';
  private pending: Promise<void> = Promise.resolve();
  private options: LoaderOptions = this.sharedOptions;
  private readonly languageSubscription: Subscription;

  constructor(
    private readonly loader: LoaderPort,
    translate: Translator,
    private readonly errorService: Pick<ErrorService, 'handleError'>,
  ) {
    this.languageSubscription = translate.onLangChange
      .pipe(
        switchMap(() =>
          translate.get('placeholders.LOADING').pipe(
            catchError((e: unknown) => {
              this.errorService.handleError(e, 'LOCALISATION');
              return EMPTY;
            }),
          ),
        ),
      )
      .subscribe({
        next: (text) => (this.sharedOptions.message = text),
        error: (e: unknown) => this.errorService.handleError(e, 'LOCALISATION'),
      });
  }

  /** Shows the indicator with the shared options, or with the caller's. */
  show(options?: LoaderOptions): Promise<void> {
    this.wanted = true;
    this.options = options ?? this.sharedOptions;
    return this.settle();
  }

  hide(): Promise<void> {
    this.wanted = false;
    return this.settle();
  }

  get isShown(): boolean {
    return this.state === 'shown' || this.state === 'opening';
  }

  dispose(): void {
    this.languageSubscription.unsubscribe();
  }

  /** Brings the indicator to what was asked last, one toolkit call at a time. */
  private settle(): Promise<void> {
    this.pending = this.pending.then(() => this.step());
    return this.pending;
  }

  private async step(): Promise<void> {
    while ((this.wanted && this.state === 'hidden') || (!this.wanted && this.state === 'shown')) {
      if (this.wanted) {
        this.state = 'opening';
        try {
          await this.loader.present({ ...this.options });
          this.state = 'shown';
        } catch (e) {
          this.state = 'hidden';
          this.wanted = false;
          this.errorService.handleError(e);
        }
      } else {
        this.state = 'closing';
        try {
          await this.loader.dismiss();
        } catch {
          // An indicator that is already gone is hidden.
        }
        this.state = 'hidden';
      }
    }
  }
}
