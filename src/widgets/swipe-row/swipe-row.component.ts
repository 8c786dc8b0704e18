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
 *
 * Without a finger: the content takes the focus and Enter or Space taps it; Tab then moves on to the
 * controls of the offered areas, and the row opens to show the one that has the focus, until the focus
 * leaves the areas or Escape closes it. `[swipeAside]` content moves with the row outside its content's
 * role, for a control of its own.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'swipe-row',
  template: `
    <!-- Taps anywhere on the moving row; its keys are those of the focusable content inside. -->
    <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -->
    <div
      class="content"
      [class.moving]="moving()"
      [style.transform]="offset() ? 'translateX(' + offset() + 'px)' : null"
      (click)="onTap()"
    >
      <div
        class="main"
        tabindex="0"
        [attr.role]="contentRole()"
        (focus)="closeOpenedByFocus()"
        (keydown.enter)="onKey($event)"
        (keydown.space)="onKey($event)"
      >
        <ng-content />
      </div>
      <ng-content select="[swipeAside]" />
    </div>
    <div
      class="area start"
      data-testid="swipe-start"
      [style.width.px]="startWidth()"
      [attr.inert]="startEnabled() ? null : ''"
      (focusin)="reveal('start')"
    >
      <ng-content select="[swipeStart]" />
    </div>
    <div
      class="area end"
      data-testid="swipe-end"
      [style.width.px]="endWidth()"
      [attr.inert]="endEnabled() ? null : ''"
      (focusin)="reveal('end')"
    >
      <ng-content select="[swipeEnd]" />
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
      z-index: 1;
      display: flex;
      background: var(--ion-background-color, #fff);
      transition: transform 0.2s ease-out;
    }
    .main {
      flex: 1;
      min-width: 0;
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
    '(focusout)': 'focusOut($event)',
    '(keydown.escape)': 'escape($event)',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SwipeRowComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The area at the left, revealed by moving the row to the right, is offered. */
  readonly startEnabled = input(false, { transform: booleanAttribute });
  /** The area at the right, revealed by moving the row to the left, is offered. */
  readonly endEnabled = input(false, { transform: booleanAttribute });

  /** The role of the row's content, which Enter and Space open like a tap; none where it holds a control. */
  readonly contentRole = input<string | null>('button');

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
  /** The row was opened because the keyboard moved into one of its areas: leaving them closes it. */
  private openedByFocus = false;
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
    this.openedByFocus = false;
    this.offset.set(0);
    this.moving.set(false);
    if (open.row === this) open.row = null;
  }

  /** Back at rest at once, without sliding back: the row now shows another item. */
  reset(): void {
    this.gesture = null;
    this.swallowTap = false;
    if (!this.isOpen) return;
    this.close();
    // Closed without its transition; the transition is back for the next swipe.
    this.moving.set(true);
    requestAnimationFrame(() => this.moving.set(this.gesture?.axis === 'x'));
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

  /**
   * The keyboard reached a control of an area: the row opens to show it, as a swipe would, so that the
   * row's actions are offered without a swipe.
   */
  protected reveal(side: 'start' | 'end'): void {
    if (this.gesture) return;
    const limits = swipeLimits(
      this.host.nativeElement.getBoundingClientRect().width,
      this.startEnabled(),
      this.endEnabled(),
    );
    const offset = side === 'start' ? limits.start : -limits.end;
    if (offset === 0 || offset === this.offset()) return;
    if (open.row !== this) open.row?.close();
    open.row = this;
    this.openedByFocus = true;
    this.offset.set(offset);
  }

  /** The keyboard went back to the row's content: a row it opened closes. */
  protected closeOpenedByFocus(): void {
    if (this.openedByFocus) this.close();
  }

  protected focusOut(event: FocusEvent): void {
    const next = event.relatedTarget as Node | null;
    if (this.openedByFocus && !(next && this.host.nativeElement.contains(next))) this.close();
  }

  /** Escape closes an open row and gives the focus back to its content. */
  protected escape(event: Event): void {
    if (!this.isOpen) return;
    event.stopPropagation();
    this.close();
    this.host.nativeElement.querySelector<HTMLElement>('.main')?.focus();
  }

  protected onKey(event: Event): void {
    // Keys pressed on a control inside the content belong to that control.
    if (event.target !== event.currentTarget) return;
    event.preventDefault();
    this.onTap();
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
