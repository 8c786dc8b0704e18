/*
 * Tests the swipe arithmetic on plain numbers first, then the row component with simulated pointer
 * gestures. The host renders two rows, because the rule that one row is open at a time needs a
 * second one, and records by row index which rows began a swipe or were tapped. The width of an
 * area serves as the measure of how far its row is open.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { settledOffset, swipeLimits, swipeOffset } from './swipe';
import { SwipeRowComponent } from './swipe-row.component';

@Component({
  imports: [SwipeRowComponent],
  template: `
    @for (i of [0, 1]; track i) {
      <swipe-row [startEnabled]="start()" [endEnabled]="end()" (swipeBegin)="begun.push(i)" (rowTap)="tapped.push(i)">
        <button swipeStart type="button">start</button>
        <button swipeEnd type="button">end</button>
        <div class="body">row {{ i }}</div>
      </swipe-row>
    }
  `,
})
class Host {
  readonly start = signal(true);
  readonly end = signal(true);
  readonly begun: number[] = [];
  readonly tapped: number[] = [];
}

describe('swipe row', () => {
  it('opens by half the width at most each way, settles open beyond 30 % only, and never reveals an area not offered', () => {
    const both = swipeLimits(400, true, true);
    // For a width of 400, each offered side opens by at most 200, and the threshold is 30 % of the
    // width, 120.
    expect(both).toEqual({ start: 200, end: 200, threshold: 120 });
    expect([80, 900, -50, -900].map((dx) => swipeOffset(dx, both))).toEqual([80, 200, -50, -200]);
    // The threshold itself does not count as beyond: 121 settles at 200, while 120 goes back to 0.
    expect([121, 120, -121, -120].map((o) => settledOffset(o, both))).toEqual([200, 0, -200, 0]);
    const endOnly = swipeLimits(400, false, true);
    // With only the end area offered, a move of 300 to the right is held at 0, while the same move
    // to the left is capped at -200.
    expect([swipeOffset(300, endOnly), swipeOffset(-300, endOnly)]).toEqual([0, -200]);
    expect(swipeLimits(400, false, false)).toEqual({ start: 0, end: 0, threshold: 120 });
  });

  function mount() {
    // Gives every element a width of 400, so the rows get the limits checked above: 200 each way,
    // threshold 120.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 400 } as DOMRect);
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const rows = () => Array.from(root.querySelectorAll<HTMLElement>('swipe-row'));
    const widths = (id: string) =>
      rows().map((r) => r.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.style.width);
    // Moves in two steps, as a finger would; the first already exceeds the tap tolerance and sets
    // the axis to horizontal. A `MouseEvent` has no `pointerId`, so the row skips pointer capture.
    const drag = (row: number, from: number, to: number) => {
      const el = rows()[row];
      el.dispatchEvent(new MouseEvent('pointerdown', { clientX: from, clientY: 10 }));
      el.dispatchEvent(new MouseEvent('pointermove', { clientX: (from + to) / 2, clientY: 10 }));
      el.dispatchEvent(new MouseEvent('pointermove', { clientX: to, clientY: 10 }));
      el.dispatchEvent(new MouseEvent('pointerup', { clientX: to, clientY: 10 }));
      fixture.detectChanges();
    };
    // The events start on the body inside the row and must bubble to reach the row's listeners.
    // The click is sent separately, since dispatched pointer events do not produce one.
    const tap = (row: number) => {
      const body = rows()[row].querySelector<HTMLElement>('.body')!;
      body.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientX: 50, clientY: 10 }));
      body.dispatchEvent(new MouseEvent('pointerup', { bubbles: true, clientX: 50, clientY: 10 }));
      body.click();
      fixture.detectChanges();
    };
    return { fixture, host: fixture.componentInstance, widths, drag, tap };
  }

  it('reveals the left area moving right and the right area moving left, one row open at a time', () => {
    const { host, widths, drag, tap } = mount();
    // 280 to the right is capped at 200, which is beyond 120, so the row stays open.
    drag(0, 20, 300);
    expect(widths('swipe-start')).toEqual(['200px', '0px']);
    // The pointer down on row 1 already closes row 0, before any movement.
    drag(1, 300, 20);
    expect([widths('swipe-start'), widths('swipe-end')]).toEqual([
      ['0px', '0px'],
      ['0px', '200px'],
    ]);
    // Released before 30 %: closes again.
    drag(0, 100, 200);
    expect(widths('swipe-start')).toEqual(['0px', '0px']);
    // A swipe is reported when it begins, so the last one counts although it settled closed.
    expect(host.begun).toEqual([0, 1, 0]);
    // No row is open now, and the new pointer down clears the mark the drag left for ignoring a
    // click, so this tap counts.
    tap(0);
    expect(host.tapped).toEqual([0]);
  });

  it('a tap on an open row closes it without counting as a tap; an area not offered stays shut', () => {
    const { fixture, host, widths, drag, tap } = mount();
    drag(0, 300, 20);
    // The pointer down finds the row open and marks the coming click as one that only closes.
    tap(0);
    expect(widths('swipe-end')).toEqual(['0px', '0px']);
    expect(host.tapped).toEqual([]);
    host.start.set(false);
    fixture.detectChanges();
    // The end area is still offered, so the gesture is followed, but its 360 to the right is held
    // at 0.
    drag(1, 20, 380);
    expect(widths('swipe-start')).toEqual(['0px', '0px']);
  });
});
