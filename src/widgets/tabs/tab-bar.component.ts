import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { FontGlyphComponent } from '../icons/font-glyph.component';

/** One button of a record page's bottom bar. */
export interface TabBarButton {
  /** The page's index of the tab. */
  index: number;
  /** The child route of the tab. */
  route: string;
  /** Code point of its icon-font glyph. */
  glyph: string;
  testId: string;
  /** The key of the button's accessible name. */
  label: string;
}

/**
 * The bottom bar of an action or folder page: one button per tab, the selected one highlighted, the
 * ones the permissions close dimmed (a tap on them does nothing), and a badge with a count on a
 * button that has one.
 */
@Component({
  selector: 'app-tab-bar',
  imports: [FontGlyphComponent, TranslatePipe],
  template: `
    <nav class="bottom-bar" [attr.data-testid]="testId()">
      @for (tab of buttons(); track tab.index) {
        @let open = enabled()(tab.index);
        <button
          type="button"
          class="tab-button"
          [attr.data-testid]="tab.testId"
          [attr.aria-disabled]="!open"
          [attr.aria-current]="selected() === tab.index ? 'page' : null"
          [class.selected]="selected() === tab.index"
          [class.dimmed]="!open"
          (click)="open && selected() !== tab.index && choose.emit(tab.index)"
        >
          <app-font-glyph class="glyph" aria-hidden="true" [code]="tab.glyph" />
          <!-- The name holds the badge's count that it shows. -->
          <span class="visually-hidden">{{ tab.label | translate }}</span>
          @if (open && badge()(tab.index); as count) {
            <span class="badge" [attr.data-testid]="tab.testId + '-badge'">{{ count }}</span>
          }
        </button>
      }
    </nav>
  `,
  styles: `
    .bottom-bar {
      display: flex;
      height: 48px;
      background: #f7f7f7;
      border-top: 1px solid #ddd;
    }
    .tab-button {
      position: relative;
      flex: 1;
      display: flex;
      align-items: center;
      justify-content: center;
      border: 0;
      background: transparent;
      color: #8a8a8a;
      font-size: 22px;
    }
    .tab-button.selected {
      color: #35a6f8;
    }
    .tab-button.dimmed {
      opacity: 0.3;
    }
    .badge {
      position: absolute;
      top: 4px;
      left: calc(50% + 6px);
      min-width: 18px;
      height: 18px;
      padding: 0 5px;
      box-sizing: border-box;
      border-radius: 9px;
      background: #dd491c;
      color: #fff;
      font: 600 11px/18px sans-serif;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabBarComponent {
  readonly buttons = input.required<readonly TabBarButton[]>();
  readonly selected = input.required<number>();
  /** Whether the tab of that index may be opened; read on every change detection. */
  readonly enabled = input<(index: number) => boolean>(() => true);
  /** The badge count of the tab of that index, 0 for none. */
  readonly badge = input<(index: number) => number>(() => 0);
  readonly testId = input('bottom-bar');
  /** A tap on an enabled tab other than the selected one. */
  readonly choose = output<number>();
}
