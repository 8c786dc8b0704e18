/*
 * Lets the user switch the choices of an action list on and off without touching the caller's
 * objects until an answer is given. The list received as input is copied once at start, check box
 * events change the copy, and the two buttons pass either the original or the copy to one method
 * that closes the modal. Style encapsulation is off so that the rule for the surrounding
 * `ion-modal` applies, which also makes the class names here global.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  signal,
  ViewEncapsulation,
  type OnInit,
} from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { FilterChoice } from './filter-choice';

/**
 * The filter dialog of the action lists: one check box per choice, edited on a copy. Dismiss answers
 * the caller's own list, OK the edited copy; closing it otherwise answers nothing.
 */
@Component({
  selector: 'app-filter-modal',
  imports: [IonContent, IonCheckbox, TranslatePipe],
  template: `
    <ion-content class="filter-modal-page" [class.ios]="ios">
      <div class="filter-card">
        <h2 class="filter-header" data-testid="filter-header">{{ listHeader() }}</h2>
        @for (item of items(); track $index) {
          <div class="filter-row">
            <ion-checkbox
              labelPlacement="end"
              justify="start"
              [checked]="item.isSelected"
              [attr.data-testid]="'filter-' + item.id"
              (ionChange)="toggle($index, $event)"
              >{{ item.name }}</ion-checkbox
            >
          </div>
        }
        <div class="filter-buttons">
          <button type="button" data-testid="filter-dismiss" (click)="dismiss()">
            {{ 'buttons.DISMISS' | translate }}
          </button>
          <button type="button" data-testid="filter-ok" (click)="confirm()">{{ 'buttons.OK' | translate }}</button>
        </div>
      </div>
    </ion-content>
  `,
  styles: `
    ion-modal.filter-modal {
      --background: transparent;
    }
    .filter-modal-page {
      --background: transparent;
    }
    .filter-modal-page.ios {
      --background: rgba(0, 0, 0, 0.196);
    }
    .filter-card {
      background: #fff;
      margin: 30px;
      padding: 16px;
      border-radius: 4px;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3);
    }
    .filter-header {
      font-size: 1.4rem;
      margin: 0 0 12px;
      white-space: normal;
      overflow-wrap: anywhere;
    }
    .filter-row {
      padding: 8px 0;
    }
    .filter-buttons {
      display: flex;
      justify-content: flex-end;
      margin-top: 12px;
    }
    .filter-buttons button {
      width: 80px;
      background: none;
      border: none;
      font-weight: bold;
      color: var(--app-text-blue);
      min-height: 44px;
      padding: 8px 0;
    }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FilterModalComponent implements OnInit {
  /** The caller's list; never changed here. */
  readonly filterItems = input<readonly FilterChoice[]>([]);
  /**
   * Shown as it comes, without the translate pipe, so the caller supplies the finished text.
   */
  readonly listHeader = input('');

  private readonly modalController = inject(ModalController);
  /**
   * Read once at creation; it selects the dimmed page background, which is otherwise transparent.
   */
  readonly ios = inject(Platform).is('ios');

  /** The edited copy of `filterItems`. */
  readonly items = signal<FilterChoice[]>([]);
  /**
   * Set by the first answer and not reset, so an instance serves one opening.
   */
  private answered = false;

  ngOnInit(): void {
    // Runs here because inputs are not yet set in the constructor. Each entry is copied as well as
    // the array, since `toggle` writes to the entries; a null list gives an empty dialog. A later
    // change of the input is not copied.
    this.items.set((this.filterItems() ?? []).map((c) => new FilterChoice(c.id, c.name, c.isSelected)));
  }

  /** A tap on a check box: its new state, or the other state when the event does not tell. */
  toggle(index: number, event?: Event): void {
    const items = this.items();
    const item = items[index];
    // An index outside the list is ignored.
    if (!item) return;
    const checked = (event as CustomEvent<{ checked?: unknown }> | undefined)?.detail?.checked;
    item.isSelected = typeof checked === 'boolean' ? checked : !item.isSelected;
    // A signal compares by identity, so setting the same array after changing an entry would
    // notify nobody; the new array holds the same entries.
    this.items.set([...items]);
  }

  dismiss(): void {
    // The cast only lifts `readonly` for the type checker; the array passed on is the caller's
    // own.
    this.answer(this.filterItems() as FilterChoice[], 'dismiss');
  }

  confirm(): void {
    this.answer(this.items(), 'ok');
  }

  /** Only the first answer counts. */
  private answer(items: FilterChoice[], role: string): void {
    if (this.answered) return;
    // Set before `dismiss`, which finishes asynchronously, so a second tap while the dialog is
    // closing does nothing.
    this.answered = true;
    void this.modalController.dismiss(items, role);
  }
}
