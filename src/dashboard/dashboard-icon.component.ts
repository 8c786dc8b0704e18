/*
 * Draws one tile as a real button and reports its clicks through an output, leaving what a click
 * does to the parent. Two computed values turn the inputs into the badge text and the button's
 * class list. The screen classes join that list, where a substring selector on "tablet" enlarges
 * the picture and the label.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { ResImagePipe } from '../widgets/images/res-image';

/** One tile of the dashboard: a picture with an optional red badge, and a label under it. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'dashboard-icon, [dashboard-icon]',
  imports: [ResImagePipe],
  template: `
    <button type="button" [className]="tileClasses()" (click)="onClicked.emit()">
      <span class="picture">
        <img [id]="iconId() || null" [src]="'res://' + iconCode() | resImage" alt="" />
        @if (badge(); as text) {
          <span class="badge" [class.round]="text.length === 1" data-testid="badge">{{ text }}</span>
        }
      </span>
      <span class="label">{{ label() }}</span>
    </button>
  `,
  styles: `
    :host {
      display: block;
    }
    .tile {
      all: unset;
      box-sizing: border-box;
      display: flex;
      flex-direction: column;
      align-items: center;
      width: 100%;
      padding: 12px 6px;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    /* White on the dashboard's blue background. */
    .tile:focus-visible {
      outline: 3px solid #fff;
      outline-offset: -3px;
      border-radius: 8px;
    }
    .tile:active .picture {
      transform: scale(0.96);
    }
    .tile.disabled {
      opacity: 0.5;
    }
    .picture {
      position: relative;
      display: inline-block;
      width: 84px;
      max-width: 100%;
      aspect-ratio: 1;
      transition: transform 80ms;
    }
    .picture img {
      width: 100%;
      height: 100%;
    }
    .badge {
      position: absolute;
      top: -4px;
      right: -10px;
      min-width: 26px;
      height: 26px;
      padding: 0 8px;
      box-sizing: border-box;
      border-radius: 13px;
      background: #e53935;
      color: #fff;
      font-size: 14px;
      font-weight: 600;
      line-height: 26px;
      text-align: center;
      box-shadow: 0 1px 3px rgba(0, 0, 0, 0.3);
    }
    .badge.round {
      width: 26px;
      padding: 0;
    }
    .label {
      margin-top: 8px;
      color: #fff;
      font-size: 15px;
      text-align: center;
      white-space: normal;
      overflow-wrap: anywhere;
      text-shadow: 0 1px 2px rgba(0, 0, 0, 0.35);
    }
    /* The size class of a tablet reads "tablet" and its width ("tablet800"). */
    .tile[class*='tablet'] .picture {
      width: 120px;
    }
    .tile[class*='tablet'] .label {
      font-size: 18px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardIconComponent {
  readonly iconCode = input('');
  /**
   * An extra class for the button. "disabled" merely dims the tile to half opacity: the button
   * still emits its clicks, so the parent has to refuse the action itself.
   */
  readonly iconClass = input('');
  readonly label = input('');
  /**
   * Becomes the id of the picture, by which a parent can find it in the DOM; an empty value gives
   * null, which leaves the attribute out.
   */
  readonly iconId = input('');
  readonly screenCssClasses = input('');
  readonly badgeLabel = input<string | number | null | undefined>(undefined);
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onClicked = output<void>();

  /** The badge text; none for an empty text, 0 or no value. */
  readonly badge = computed(() => {
    // Null and undefined are handled before the conversion, which would otherwise print them as
    // the words "null" and "undefined".
    const value = this.badgeLabel();
    if (value === null || value === undefined) return '';
    // Converting first lets one test cover the number 0 and the text "0". A count of 4 gives "4",
    // one character and so a round badge; 12 gives "12" and a wider one.
    const text = String(value);
    return text === '' || text === '0' ? '' : text;
  });

  /** The button's whole class list, set as one property (no other code adds classes to it). */
  readonly tileClasses = computed(() => ['tile', this.iconClass(), this.screenCssClasses()].filter(Boolean).join(' '));
}
