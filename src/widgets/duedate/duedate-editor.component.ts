import { ChangeDetectionStrategy, Component, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

/** The answer of the due date editor: null for no due date, the for-memory date, or the chosen date. */
export interface DuedateEditorResult {
  date: Date | null;
}

/** What the due date editor is opened with; every parameter is optional. */
export interface DuedateEditorParams {
  minDate?: Date | number | null;
  maxDate?: Date | number | null;
  dueDate?: Date | number | null;
  noDuedateEnabled?: boolean;
  noDuedateText?: string;
  forMemoryEnabled?: boolean;
}

/** A date parameter as a date: a number is epoch milliseconds; nothing, 0 and invalid values give null. */
export function toDate(value: Date | number | null | undefined): Date | null {
  if (value === null || value === undefined || value === 0) return null;
  const d = new Date(value instanceof Date ? value.getTime() : value);
  return Number.isNaN(d.getTime()) ? null : d;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local calendar day of a date as "YYYY-MM-DD", the picker's form of a bound. */
export function localDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local date and time of a date as "YYYY-MM-DDTHH:mm:ss", the picker's form of a value. */
export function localDateTime(date: Date): string {
  return `${localDay(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

const PICKED_DAY = /^(\d{4,})-(\d{2})-(\d{2})/;

/**
 * The due date dialog: a date picker, the optional "For memory" and no-due-date choices, Cancel and
 * OK. It answers once, through the dialog facility, and writes nothing.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'duedate-editor',
  imports: [IonDatetime, IonButton, TranslatePipe],
  template: `
    <div class="duedate-editor">
      <span hidden data-dialog-title>{{ 'actions.placeholders.DUE' | translate }}</span>
      <ion-datetime
        data-testid="duedate-picker"
        presentation="date"
        [preferWheel]="wheels"
        [locale]="locale"
        [value]="pickerValue()"
        [min]="pickerMin()"
        [max]="pickerMax()"
        (ionChange)="onPickerChange($event)"
      />
      @if (forMemoryEnabled() || noDuedateEnabled()) {
        <div class="choices">
          @if (forMemoryEnabled()) {
            <button
              type="button"
              class="choice for-memory"
              data-testid="duedate-for-memory"
              (click)="chooseForMemory()"
            >
              {{ 'actions.placeholders.FOR_MEMORY' | translate }}
            </button>
          }
          @if (noDuedateEnabled()) {
            <button type="button" class="choice no-duedate" data-testid="duedate-none" (click)="chooseNoDuedate()">
              {{ noDuedateText() }}
            </button>
          }
        </div>
      }
      <div class="separator"></div>
      <div class="buttons">
        <ion-button fill="clear" data-testid="duedate-cancel" (click)="cancel()">{{
          'buttons.CANCEL' | translate
        }}</ion-button>
        <ion-button fill="clear" data-testid="duedate-ok" (click)="confirm()">{{
          'buttons.OK' | translate
        }}</ion-button>
      </div>
    </div>
  `,
  styles: `
    .duedate-editor {
      background: var(--ion-background-color, #fff);
    }
    ion-datetime {
      margin: 0 auto;
    }
    .choices {
      display: flex;
      padding: 8px 16px;
    }
    .choice {
      min-height: 44px;
      background: none;
      border: none;
      color: var(--app-text-blue);
      font-size: 1rem;
      padding: 8px 0;
    }
    .no-duedate {
      margin-left: auto;
    }
    .separator {
      border-top: 1px solid #ddd;
      margin: 0 8px;
    }
    .buttons {
      display: flex;
      justify-content: space-between;
      padding: 4px 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DuedateEditorComponent implements OnInit {
  readonly minDate = input<Date | number | null | undefined>(undefined);
  readonly maxDate = input<Date | number | null | undefined>(undefined);
  readonly dueDate = input<Date | number | null | undefined>(undefined);
  readonly noDuedateEnabled = input(false);
  readonly noDuedateText = input('');
  readonly forMemoryEnabled = input(false);

  private readonly modalController = inject(ModalController);
  private readonly translate = inject(TranslateService);
  readonly wheels = inject(Platform).is('ios');
  readonly locale = this.translate.getCurrentLang() || this.translate.getFallbackLang() || 'en';

  /** 1 January 2038 00:00 local time: the due date that stands for "For memory". */
  readonly FOR_MEMORY_DATE = new Date(2038, 0, 1, 0, 0, 0, 0);

  /** The bounds in force. */
  readonly lowerBound = signal<Date | null>(null);
  readonly upperBound = signal<Date | null>(null);
  /** The date the picker starts on. */
  readonly date = signal<Date>(new Date());
  /** The date that OK answers. */
  readonly duedate = signal<Date>(new Date());

  readonly pickerValue = signal<string>(localDateTime(new Date()));
  readonly pickerMin = signal<string | undefined>(undefined);
  readonly pickerMax = signal<string | undefined>(undefined);

  private answered = false;

  ngOnInit(): void {
    const now = new Date();
    const min = toDate(this.minDate());
    const max = toDate(this.maxDate());
    const due = toDate(this.dueDate());
    const start = due && due.getTime() < this.FOR_MEMORY_DATE.getTime() ? due : now;
    // An overdue due date stays selectable.
    const lower = due && min && start.getTime() < min.getTime() ? due : min;
    this.lowerBound.set(lower);
    this.upperBound.set(max);
    this.date.set(start);
    const shown = this.clamp(start);
    this.duedate.set(shown);
    this.pickerValue.set(localDateTime(shown));
    this.pickerMin.set(lower ? localDay(lower) : undefined);
    this.pickerMax.set(max ? localDay(max) : undefined);
  }

  /** A day the user turns the picker to keeps the start date's time of day. */
  onPickerChange(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | string[] | null }>).detail?.value;
    const text = Array.isArray(value) ? value[0] : value;
    const m = typeof text === 'string' ? PICKED_DAY.exec(text) : null;
    if (!m) return;
    const start = this.date();
    const picked = new Date(start.getTime());
    picked.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    if (Number.isNaN(picked.getTime())) return;
    this.duedate.set(this.clamp(picked));
  }

  chooseForMemory(): void {
    this.answer({ date: new Date(this.FOR_MEMORY_DATE.getTime()) }, 'for-memory');
  }

  chooseNoDuedate(): void {
    this.answer({ date: null }, 'no-duedate');
  }

  confirm(): void {
    this.answer({ date: new Date(this.duedate().getTime()) }, 'ok');
  }

  cancel(): void {
    this.answer(undefined, 'cancel');
  }

  /** Keeps a date within the bounds, the picker showing the nearest bound for a date outside them. */
  private clamp(date: Date): Date {
    const lower = this.lowerBound();
    const upper = this.upperBound();
    if (lower && date.getTime() < lower.getTime()) return new Date(lower.getTime());
    if (upper && date.getTime() > upper.getTime()) return new Date(upper.getTime());
    return date;
  }

  /** Only the first answer counts. */
  private answer(result: DuedateEditorResult | undefined, role: string): void {
    if (this.answered) return;
    this.answered = true;
    void this.modalController.dismiss(result, role);
  }
}
