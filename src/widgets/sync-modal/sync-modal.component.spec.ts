import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import type { SyncListener } from '../../sync/sync-listener';
import { SyncService } from '../../sync/sync.service';
import { SyncModalComponent } from './sync-modal.component';

/** The engine as the dialog sees it: its listeners, and one cycle started per request. */
class FakeEngine {
  listeners: SyncListener[] = [];
  cycles = 0;
  addListener(l: SyncListener): void {
    this.listeners.push(l);
  }
  removeListener(l: SyncListener): void {
    this.listeners = this.listeners.filter((x) => x !== l);
  }
  synchronizeNow(): void {
    this.cycles++;
  }
  /** Reports to the listeners registered when the call begins. */
  report(run: (l: SyncListener) => void): void {
    for (const l of [...this.listeners]) run(l);
  }
}

function open() {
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
  fixture.detectChanges();
  const bar = () => fixture.componentInstance.progressValue();
  return { engine, answers, bar, fixture };
}

describe('SyncModalComponent', () => {
  it.each([
    ['completed', true],
    ['error', false],
  ] as const)('answers once on "%s" and stops listening at once', (state, answer) => {
    const { engine, answers, bar } = open();
    expect(engine.cycles).toBe(1);
    engine.report((l) => l.beginStep(0, 10, 'users'));
    engine.report((l) => l.progress(9, 99, 100));
    const shown = bar();
    expect(shown).toBeGreaterThan(0);
    engine.report((l) => l.stateChanged(state));
    expect(answers).toEqual([answer]);
    expect(engine.listeners).toEqual([]);
    // The next periodic cycle, while the dialog closes.
    engine.report((l) => l.beginStep(0, 10, 'users'));
    engine.report((l) => l.stateChanged('completed'));
    expect(bar()).toBe(shown);
    expect(answers).toEqual([answer]);
  });
});
