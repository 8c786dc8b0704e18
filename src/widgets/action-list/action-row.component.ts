import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  computed,
  ElementRef,
  inject,
  input,
  output,
  viewChild,
  type OnChanges,
  type SimpleChanges,
} from '@angular/core';
import type { Action } from '../../data/actions/action';
import { priorityIcon } from '../duedate/priority-icon.pipe';
import { resImage } from '../images/res-image';
import { SwipeRowComponent } from '../swipe-row/swipe-row.component';
import { AVATAR_PLACEHOLDER, GLYPH_BARS, GLYPH_BIN, statusArea, templateSelector } from './row-layout';

/**
 * One action row of the list, with its swipe areas. A row is checked again only when its inputs change:
 * the list bumps `revision` after it changed a shown action in place.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'action-row',
  imports: [SwipeRowComponent],
  // The drag handle is a plain `ion-reorder` element: the reorder group starts a drag from any element of
  // that name, and a plain one spares each row a component with its own shadow root and icon.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: {
    'data-testid': 'action-row',
    '[attr.data-action-id]': 'item().id',
    '[class.closed]': "item().status === 'closed'",
  },
  template: `
    <swipe-row
      #row
      [startEnabled]="!!item().acls.updateProgression"
      [endEnabled]="!!item().acls.cancel"
      (swipeBegin)="swipeBegin.emit()"
      (rowTap)="rowTap.emit()"
    >
      <button
        swipeStart
        type="button"
        class="status-view"
        data-testid="status-view"
        [class.reopen]="item().status === 'completed'"
        (click)="statusTap.emit(row)"
      >
        @let area = status();
        <span class="fa glyph" [class.far]="item().status === 'completed'" aria-hidden="true">{{ area.icon }}</span>
        <span class="swipe-text">{{ area.text }}</span>
      </button>
      <button swipeEnd type="button" class="delete-view" data-testid="delete-view" (click)="cancelTap.emit(row)">
        <span class="fa glyph" aria-hidden="true">{{ binGlyph }}</span>
        <span class="swipe-text">{{ labels()['actions.list.DELETE'] }}</span>
      </button>
      <div class="cell" [class]="layout()">
        <div class="pictures">
          @switch (layout()) {
            @case ('cellWithParent') {
              <img class="check" alt="" src="assets/images/check_circle.svg" />
              <img class="avatar overlap dim" alt="" [src]="avatar()" (error)="placeholder($event)" />
            }
            @case ('iAmContributor') {
              <img class="avatar dim" alt="" [src]="avatar()" (error)="placeholder($event)" />
              <img class="avatar overlap dim" alt="" [src]="myAvatar()" (error)="placeholder($event)" />
            }
            @default {
              <img class="avatar dim" alt="" [src]="avatar()" (error)="placeholder($event)" />
            }
          }
        </div>
        <div class="texts dim">
          @if (layout() === 'cellWithParent') {
            <div class="parent" data-testid="action-parent">{{ item().parentAction?.name ?? '' }}</div>
          }
          <div class="name" data-testid="action-name">{{ item().name }}</div>
        </div>
        <img class="priority" alt="" [src]="priority()" />
        @if (draggable()) {
          <ion-reorder class="handle" data-testid="action-drag" (click)="holdTap($event)">
            <span class="fa" aria-hidden="true">{{ handleGlyph }}</span>
          </ion-reorder>
        } @else {
          <span class="handle" aria-hidden="true"></span>
        }
      </div>
    </swipe-row>
  `,
  styles: `
    :host {
      display: block;
      border-bottom: 1px solid #eee;
    }
    .cell {
      display: flex;
      align-items: center;
      gap: 10px;
      padding: 8px 4px 8px 10px;
      min-height: 51px;
      box-sizing: border-box;
    }
    .pictures {
      position: relative;
      flex: none;
      width: 42px;
      height: 42px;
    }
    .avatar {
      width: 35px;
      height: 35px;
      border-radius: 50%;
      object-fit: cover;
      background: #ddd;
    }
    .check {
      width: 30px;
      height: 30px;
    }
    .overlap {
      position: absolute;
      right: 0;
      bottom: 0;
      width: 22px;
      height: 22px;
      border: 1px solid #fff;
    }
    .texts {
      flex: 1;
      min-width: 0;
    }
    .parent {
      font-style: italic;
      font-weight: 300;
      color: #6b6b6b;
      font-size: 13px;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .name {
      font-size: 16px;
      display: -webkit-box;
      -webkit-line-clamp: 3;
      -webkit-box-orient: vertical;
      overflow: hidden;
      overflow-wrap: anywhere;
    }
    .priority {
      flex: none;
      width: 24px;
      height: 24px;
    }
    /* Rows without a handle keep its place empty: the priority icons stay in one column. */
    .handle {
      display: flex;
      flex: none;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      font-size: 22px;
      color: #aaa;
    }
    ion-reorder.handle {
      touch-action: none;
      cursor: grab;
    }
    :host(.closed) .dim {
      opacity: 0.4;
    }
    .status-view,
    .delete-view {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      padding: 0;
      border: 0;
      color: #fff;
      overflow: hidden;
    }
    .status-view {
      background: #57a947;
    }
    .status-view.reopen {
      background: #dd491c;
    }
    .delete-view {
      background: #c62828;
    }
    .glyph {
      font-size: 22px;
    }
    .swipe-text {
      font-size: 18px;
      margin-top: 2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActionRowComponent implements OnChanges {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly row = viewChild.required(SwipeRowComponent);

  readonly item = input.required<Action>();
  readonly labels = input<Readonly<Record<string, string>>>({});
  /** The signed-in user's avatar, for the rows of actions they contribute to. */
  readonly myAvatar = input('');
  /** The row may be dragged to another day. */
  readonly draggable = input(false);
  /** Changed by the list after it changed the action in place. */
  readonly revision = input(0);

  readonly swipeBegin = output<void>();
  readonly rowTap = output<void>();
  readonly statusTap = output<SwipeRowComponent>();
  readonly cancelTap = output<SwipeRowComponent>();

  protected readonly binGlyph = GLYPH_BIN;
  protected readonly handleGlyph = GLYPH_BARS;
  protected readonly layout = computed(() => templateSelector(this.item()));
  protected readonly status = computed(() => {
    this.revision();
    return statusArea(this.item(), this.labels());
  });
  protected readonly priority = computed(() => {
    this.revision();
    return resImage(priorityIcon(this.item()));
  });

  /**
   * The list reuses a row for another action when its rendered range moves: an open row closes at once, and
   * the focus does not stay on a row that now shows another action.
   */
  ngOnChanges(changes: SimpleChanges): void {
    const change = changes['item'];
    if (!change || change.firstChange || (change.previousValue as Action).id === (change.currentValue as Action).id) {
      return;
    }
    const focused = this.host.nativeElement.ownerDocument.activeElement;
    if (focused instanceof HTMLElement && this.host.nativeElement.contains(focused)) focused.blur();
    this.row().reset();
  }

  protected avatar(): string {
    return resImage(this.item().stackHolder?.imageUrl) || AVATAR_PLACEHOLDER;
  }

  /** A tap on the handle neither opens the action nor closes the row. */
  protected holdTap(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
  }

  protected placeholder(event: Event): void {
    const image = event.target as HTMLImageElement;
    if (!image.src.endsWith(AVATAR_PLACEHOLDER)) image.src = AVATAR_PLACEHOLDER;
  }
}
