/*
 * Checks the sync dialog against a fake engine that the test drives by hand, so that reports and
 * endings arrive exactly when a test wants them. Opening the dialog registers its listener and,
 * after the first frame, makes its request. From there a test sends step and progress reports to
 * move the bar, then ends the request and looks at the answers collected through the `close`
 * input. Reports and endings are separate paths: only an ending may produce an answer.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import type { SyncListener } from '../../sync/sync-listener';
import { type SyncEnding, SyncService } from '../../sync/sync.service';
import { SyncModalComponent } from './sync-modal.component';

/** The engine as the dialog sees it: its listeners, and the ending of the cycle that serves each request. */
class FakeEngine {
  listeners: SyncListener[] = [];
  cycles = 0;
  private served: Array<(ending: SyncEnding) => void> = [];
  addListener(l: SyncListener): void {
    this.listeners.push(l);
  }
  removeListener(l: SyncListener): void {
    // Makes a new array, and a listener that is no longer there changes nothing: the dialog
    // removes itself both when it finishes and when it is destroyed.
    this.listeners = this.listeners.filter((x) => x !== l);
  }
  synchronizeNow(): Promise<SyncEnding> {
    this.cycles++;
    // The promise stays pending until `serve` is called, so a test can send reports while the
    // request is open.
    return new Promise((resolve) => this.served.push(resolve));
  }
  /** The cycle that serves the requests ends. */
  serve(ending: SyncEnding): Promise<void> {
    // `splice(0)` empties the list as it is read, so a later call resolves only requests made
    // since. The dialog's `then` callback is queued here, before the caller's `await` resumes, so
    // the answer is already given by then.
    for (const resolve of this.served.splice(0)) resolve(ending);
    return Promise.resolve();
  }
  /** Reports to the listeners registered when the call begins. */
  report(run: (l: SyncListener) => void): void {
    for (const l of [...this.listeners]) run(l);
  }
}

/** The dialog asks for its cycle in a task after its first frame. */
const afterFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)));

async function open() {
  const engine = new FakeEngine();
  const answers: boolean[] = [];
  TestBed.configureTestingModule({
    imports: [SyncModalComponent],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideTranslateService(),
      { provide: SyncService, useValue: engine },
    ],
  });
  const fixture = TestBed.createComponent(SyncModalComponent);
  fixture.componentRef.setInput('close', (completed: boolean) => answers.push(completed));
  // The first change detection runs `ngOnInit`, which adds the listener and schedules the content.
  fixture.detectChanges();
  const progress = () => (fixture.nativeElement as HTMLElement).querySelector('[data-testid="sync-progress"]');
  // Neither the content nor the cycle in the frame that presents the dialog.
  expect(engine.cycles).toBe(0);
  expect(progress()).toBeNull();
  await afterFrame();
  expect(progress()).not.toBeNull();
  expect((fixture.nativeElement as HTMLElement).querySelector('[data-dialog-title]')).not.toBeNull();
  const bar = () => fixture.componentInstance.progressValue();
  return { engine, answers, bar, fixture };
}

describe('SyncModalComponent', () => {
  it.each([
    ['completed', true],
    ['error', false],
    ['canceled', false],
    ['incompatible', false],
  ] as const)('answers once when its own cycle ends "%s", and stops listening at once', async (ending, answer) => {
    const { engine, answers, bar } = await open();
    expect(engine.cycles).toBe(1);
    engine.report((l) => l.beginStep(1, 10, 'initialize'));
    engine.report((l) => l.progress(9, 99, 100));
    // The first step gives 1, then 99 of 100 in step 9 gives 9 + 90 * 0.99 = 98.1, rounded to 98.
    const shown = bar();
    expect(shown).toBeGreaterThan(0);
    await engine.serve(ending);
    expect(answers).toEqual([answer]);
    // The fixture still exists here, so it is the ending and not the destruction that removed the
    // listener.
    expect(engine.listeners).toEqual([]);
    // The next periodic cycle, while the dialog closes.
    engine.report((l) => l.beginStep(1, 10, 'initialize'));
    engine.report((l) => l.stateChanged('completed'));
    expect(bar()).toBe(shown);
    expect(answers).toEqual([answer]);
  });

  it('never answers for the cycle that was running when it opened, and starts the bar again with its own', async () => {
    const { engine, answers, bar } = await open();
    // The running cycle goes on to its end.
    engine.report((l) => l.beginStep(1, 10, 'initialize'));
    engine.report((l) => l.beginStep(7, 10, 'clean'));
    // The two steps brought the bar to 2; this report moves it to 9 + 90 * 0.8 = 81.
    engine.report((l) => l.progress(9, 80, 100));
    engine.report((l) => l.stateChanged('completed'));
    await Promise.resolve();
    expect(answers).toEqual([]);
    // The dialog's own cycle.
    engine.report((l) => l.beginStep(1, 10, 'initialize'));
    // Step index 1 makes a fresh bar. Without that, this step would count on from 81 to 82.
    expect(bar()).toBe(1);
    await engine.serve('error');
    expect(answers).toEqual([false]);
  });

  it('asks for no cycle and makes no content when it is closed before its first frame', async () => {
    const engine = new FakeEngine();
    TestBed.configureTestingModule({
      imports: [SyncModalComponent],
      providers: [
        provideIonicAngular({ useSetInputAPI: true }),
        provideTranslateService(),
        { provide: SyncService, useValue: engine },
      ],
    });
    const fixture = TestBed.createComponent(SyncModalComponent);
    fixture.detectChanges();
    fixture.destroy();
    // Waits past the time when the content would have been made, so that the zero below means the
    // request was dropped and not just late.
    await afterFrame();
    expect(engine.cycles).toBe(0);
    expect(engine.listeners).toEqual([]);
    expect(fixture.componentInstance.shown()).toBe(false);
  });
});
