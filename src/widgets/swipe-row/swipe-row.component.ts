import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  booleanAttribute,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { settledOffset, swipeLimits, swipeOffset, type SwipeLimits } from './swipe';

/** Movement below which a pointer gesture is still a tap. */
const TAP_SLOP_PX = 6;

interface Gesture {
  pointerId: number | undefined;
  startX: number;
  startY: number;
  limits: SwipeLimits;
  /** Horizontal: the row follows; vertical: the list scrolls and the row stays. */
  axis: 'none' | 'x' | 'y';
  /** The row's offset when the gesture began. */
  base: number;
}

/** The row that is open or moving; opening another closes it. */
const open: { row: SwipeRowComponent | null } = { row: null };

/**
 * A list row that a horizontal swipe opens by up to half its width, revealing the `[swipeStart]` area at
 * its left (moving right) or the `[swipeEnd]` area at its right (moving left). Released beyond 30 % of
 * the width it stays open, else it closes; an area that is not offered cannot be revealed. The revealed
 * area is as wide as the row has moved. One row is open at a time; a tap closes an open row.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'swipe-row',
  template: `
    <div
      class="area start"
      data-testid="swipe-start"
      [style.width.px]="startWidth()"
      [attr.aria-hidden]="startWidth() > 0 ? null : 'true'"
    >
      <ng-content select="[swipeStart]" />
    </div>
    <div
      class="area end"
      data-testid="swipe-end"
      [style.width.px]="endWidth()"
      [attr.aria-hidden]="endWidth() > 0 ? null : 'true'"
    >
      <ng-content select="[swipeEnd]" />
    </div>
    <div
      class="content"
      [class.moving]="moving()"
      [style.transform]="offset() ? 'translateX(' + offset() + 'px)' : null"
      tabindex="-1"
      (click)="onTap()"
      (keydown.enter)="onTap()"
    >
      <ng-content />
    </div>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      overflow: hidden;
      touch-action: pan-y;
      user-select: none;
    }
    .area {
      position: absolute;
      top: 0;
      bottom: 0;
      display: flex;
      overflow: hidden;
      white-space: nowrap;
    }
    /* The projected area fills the revealed width, clipped while the row opens. */
    .area > ::ng-deep * {
      flex: none;
      width: 100%;
      min-width: 100%;
    }
    .start {
      left: 0;
    }
    .end {
      right: 0;
    }
    .content {
      position: relative;
      background: var(--ion-background-color, #fff);
      transition: transform 0.2s ease-out;
    }
    .content.moving {
      transition: none;
    }
  `,
  host: {
    '(pointerdown)': 'pointerDown($event)',
    '(pointermove)': 'pointerMove($event)',
    '(pointerup)': 'pointerUp()',
    '(pointercancel)': 'pointerUp()',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SwipeRowComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The area at the left, revealed by moving the row to the right, is offered. */
  readonly startEnabled = input(false, { transform: booleanAttribute });
  /** The area at the right, revealed by moving the row to the left, is offered. */
  readonly endEnabled = input(false, { transform: booleanAttribute });

  /** A horizontal move of the row begins. */
  readonly swipeBegin = output<void>();
  /** A tap on the row that neither closed it nor ended a move. */
  readonly rowTap = output<void>();

  /** Positive: open to the right (start area shown); negative: open to the left. */
  readonly offset = signal(0);
  readonly moving = signal(false);
  protected readonly startWidth = computed(() => Math.max(0, this.offset()));
  protected readonly endWidth = computed(() => Math.max(0, -this.offset()));

  private gesture: Gesture | null = null;
  /** The gesture moved, or began while a row was open: its click only closes. */
  private swallowTap = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      if (open.row === this) open.row = null;
    });
  }

  get isOpen(): boolean {
    return this.offset() !== 0;
  }

  close(): void {
    this.offset.set(0);
    this.moving.set(false);
    if (open.row === this) open.row = null;
  }

  pointerDown(event: PointerEvent): void {
    // The drag handle of a reorderable list moves the row vertically.
    if ((event.target as Element | null)?.closest?.('ion-reorder')) return;
    const other = open.row !== null && open.row !== this && open.row.isOpen;
    if (open.row !== this) open.row?.close();
    open.row = this;
    const row = this.host.nativeElement;
    this.gesture = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      limits: swipeLimits(row.getBoundingClientRect().width, this.startEnabled(), this.endEnabled()),
      axis: 'none',
      base: this.offset(),
    };
    this.swallowTap = other || this.isOpen;
  }

  pointerMove(event: PointerEvent): void {
    const gesture = this.gesture;
    if (!gesture) return;
    const dx = event.clientX - gesture.startX;
    const dy = event.clientY - gesture.startY;
    if (gesture.axis === 'none') {
      if (Math.abs(dx) < TAP_SLOP_PX && Math.abs(dy) < TAP_SLOP_PX) return;
      gesture.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      this.swallowTap = true;
      if (gesture.axis === 'x' && (gesture.limits.start > 0 || gesture.limits.end > 0)) {
        this.capture(gesture.pointerId);
        this.swipeBegin.emit();
      }
    }
    if (gesture.axis !== 'x' || (gesture.limits.start === 0 && gesture.limits.end === 0)) return;
    this.moving.set(true);
    this.offset.set(swipeOffset(gesture.base + dx, gesture.limits));
  }

  pointerUp(): void {
    const gesture = this.gesture;
    this.gesture = null;
    this.moving.set(false);
    if (!gesture) return;
    this.offset.set(settledOffset(this.offset(), gesture.limits));
  }

  /**
   * The row keeps receiving a swipe when the finger leaves it. Only a swipe captures the pointer: a
   * captured pointer sends its click to the row itself, past the content and buttons it was on.
   */
  private capture(pointerId: number | undefined): void {
    try {
      if (pointerId !== undefined) this.host.nativeElement.setPointerCapture?.(pointerId);
    } catch {
      // Not an active pointer (synthetic events).
    }
  }

  protected onTap(): void {
    if (this.swallowTap) {
      this.swallowTap = false;
      if (this.isOpen && !this.gesture) this.close();
      return;
    }
    if (this.isOpen) {
      this.close();
      return;
    }
    this.rowTap.emit();
  }
}
