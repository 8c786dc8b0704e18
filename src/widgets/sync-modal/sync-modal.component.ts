import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  input,
  signal,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { SyncService } from '../../sync/sync.service';
import { SyncProgress } from './sync-progress';
import { afterNextPaint } from '../after-paint';

/** How the dialog ends: true when the cycle completed. */
export type SyncModalClose = (completed: boolean) => void;

/**
 * Runs one synchronisation cycle and shows its progress. It follows the engine as its listener and
 * closes itself, through the `close` parameter, when its cycle ends.
 */
@Component({
  selector: 'app-sync-modal',
  imports: [IonContent, IonProgressBar, TranslatePipe],
  template: `
    <ion-content>
      @if (shown()) {
        <div class="sync-grid">
          <div class="sync-stack">
            <div class="sync-title" data-dialog-title>{{ 'database.REBOOTOLDSYNCTITLE' | translate }}</div>
            <ion-progress-bar
              class="m-20"
              data-testid="sync-progress"
              [attr.aria-label]="'database.REBOOTOLDSYNCTITLE' | translate"
              [value]="progressValue() / 100"
              [attr.aria-valuenow]="progressValue()"
              aria-valuemin="0"
              aria-valuemax="100"
            />
          </div>
        </div>
      }
    </ion-content>
  `,
  styles: `
    .sync-grid {
      display: grid;
      height: 100%;
      align-items: center;
    }
    .sync-stack {
      height: 100px;
      display: flex;
      flex-direction: column;
      justify-content: center;
    }
    .sync-title {
      text-align: center;
      font-size: 1.2rem;
      color: #333;
    }
    .m-20 {
      margin: 20px;
      width: auto;
      height: 8px;
      border-radius: 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SyncModalComponent implements OnInit, OnDestroy {
  /** Closes the dialog with its answer. */
  readonly close = input<SyncModalClose>();
  /** The caller's context (unused by the dialog itself). */
  readonly context = input<string>('');

  private readonly syncService = inject(SyncService);
  private bar = new SyncProgress();
  private closed = false;
  private destroyed = false;
  readonly progressValue = signal(0);
  /** The title and the bar, made in a task after the frame that presents the dialog. */
  readonly shown = signal(false);
  private readonly changeDetector = inject(ChangeDetectorRef);

  /** The dialog as the engine's listener: the bar follows the cycles, the dialog's own one last. */
  private readonly listener = {
    beginStep: (index: number) => {
      // A cycle begins: the one that serves the dialog, after the one that was running, starts the bar again.
      if (index === 1) this.bar = new SyncProgress();
      this.progressValue.set(this.bar.beginStep());
    },
    progress: (step: number, done: number, total: number) =>
      this.progressValue.set(this.bar.progress(step, done, total)),
    stateChanged: () => undefined,
  };

  ngOnInit(): void {
    this.syncService.addListener(this.listener);
    // Ionic makes the dialog in the frame that presents it: its content and cycle follow in a task after it.
    void afterNextPaint().then(() => this.show());
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.syncService.removeListener(this.listener);
  }

  /** Shows the content, and answers for a cycle started after the dialog asked: never for one that ran already. */
  private show(): void {
    if (this.destroyed) return;
    this.shown.set(true);
    this.changeDetector.detectChanges();
    void this.syncService.synchronizeNow().then((ending) => this.finish(ending === 'completed'));
  }

  /** Answers once, and stops listening at once: the next periodic cycle must not move the bar. */
  private finish(completed: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this.syncService.removeListener(this.listener);
    this.close()?.(completed);
  }
}
