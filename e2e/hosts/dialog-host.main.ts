// A page that opens the shared dialogs over a list, for the browser spec of the dialogs alone. It is
// built on its own (configuration "dialog-host") and never ships with the app.
import { ChangeDetectionStrategy, Component, inject, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { HelperService } from '../../src/core/helper.service';
import type { Folder } from '../../src/data/folders/folder';
import type { User } from '../../src/core/user';
import { DEVICE } from '../../src/platform/tokens';
import { provideAppTranslations } from '../../src/app/translation/translation.providers';
import { provideUiPorts } from '../../src/app/ui/provide-ui-ports';
import { ErrorService } from '../../src/core/error.service';
import { CustomFieldValue } from '../../src/data/custom-fields/custom-field';
import { CustomFieldFreeFieldComponent } from '../../src/widgets/custom-fields/custom-field-free-field.component';
import { FontGlyphComponent } from '../../src/widgets/icons/font-glyph.component';
import { FONT_GLYPHS } from '../../src/widgets/icons/font-glyphs';
import { ResImagePipe } from '../../src/widgets/images/res-image';
import { DuedateEditorService } from '../../src/widgets/duedate/duedate-editor.service';
import { FilterChoice } from '../../src/widgets/filters/filter-choice';
import { FilterDialogsService } from '../../src/widgets/filters/filter-dialogs.service';
import { PickerDialogs } from '../../src/widgets/pickers/picker-dialogs';
import {
  FixedListChoice,
  FixedListItem,
  FolderChoice,
  ParticipantChoice,
} from '../../src/widgets/pickers/picker-choices';

/**
 * Fills in just the id, the name and the sync flag. The cast through unknown hides the rest of
 * Folder from the compiler, so another field read on these objects gives undefined.
 */
const folder = (id: number, name: string, isSynced = true) => ({ id, name, isSynced }) as unknown as Folder;
const user = (id: number, firstname: string, lastname: string) =>
  ({ id, profile: { firstname, lastname } }) as unknown as User;

/** The last answer of a dialog, read back by the browser test. */
declare global {
  interface Window {
    /**
     * Holds undefined from the click until the dialog resolves, then its result, or null when
     * there was none. A test can therefore wait for anything other than undefined.
     */
    dialogAnswer?: unknown;
  }
}

/**
 * Draws one button per dialog id and, under them, glyphs, images, a disabled custom field and
 * plain rows. A click goes from open to answer, which picks the widget service and its sample
 * choices, and the result lands on window. The view reads constants alone, so OnPush without zones
 * has nothing to refresh.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ns-app',
  imports: [
    IonApp,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    FontGlyphComponent,
    ResImagePipe,
    CustomFieldFreeFieldComponent,
  ],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar color="primary"><ion-title>Dialogs</ion-title></ion-toolbar>
      </ion-header>
      <ion-content>
        @for (d of dialogs; track d.id) {
          <button type="button" class="open" [attr.data-testid]="'open-' + d.id" (click)="open(d.id)">
            {{ d.id }}
          </button>
        }
        <div class="strip" data-testid="glyphs">
          @for (code of glyphs; track code) {
            <span class="sample"
              ><app-font-glyph [code]="code" /><small>{{ code }}</small></span
            >
          }
        </div>
        <div class="strip" data-testid="images">
          @for (name of images; track name) {
            <span class="sample" [class.dark]="name.includes('light') || name === 'file_plus'"
              ><img [src]="'res://' + name | resImage" alt="" width="30" height="30" /><small>{{ name }}</small></span
            >
          }
        </div>
        <div class="field" data-testid="long-value">
          <qfx-custom-field-free-field [custom-field]="longValue" [disabled]="true" />
        </div>
        @for (n of rows; track n) {
          <div class="row">Action {{ n }} of the page behind</div>
        }
      </ion-content>
    </ion-app>
  `,
  styles: `
    .open {
      margin: 8px;
      padding: 8px 12px;
    }
    .strip {
      display: flex;
      flex-wrap: wrap;
      gap: 6px;
      padding: 8px;
      font-size: 24px;
    }
    .sample {
      display: inline-flex;
      flex-direction: column;
      align-items: center;
      min-width: 52px;
      padding: 4px;
    }
    .sample.dark {
      background: #35a6f8;
    }
    .sample small {
      font-size: 9px;
      color: #666;
    }
    .field {
      padding: 0 16px;
    }
    .row {
      padding: 14px 16px;
      border-bottom: 1px solid #ddd;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class DialogHostComponent {
  private readonly pickers = inject(PickerDialogs);
  private readonly filters = inject(FilterDialogsService);
  private readonly duedate = inject(DuedateEditorService);
  /**
   * An id serves as the button's label, as the end of its test id (open-priority) and as the key
   * that answer switches on. The id filter has no case of its own and reaches the default branch,
   * as would a new id added here without a case.
   */
  readonly dialogs = ['priority', 'fixed-list', 'folder', 'person', 'duedate', 'filter'].map((id) => ({ id }));
  readonly rows = Array.from({ length: 10 }, (_, i) => i + 1);
  readonly glyphs = Object.keys(FONT_GLYPHS);
  /**
   * The context carries nothing but the field's name; the cast stands in for the rest of its type,
   * so the widget can be drawn without a stored definition.
   */
  readonly longValue = new CustomFieldValue({
    value: 'A value long enough to need more than the two lines that its label may take on a phone screen',
    customFieldContext: { customFieldDef: { name: 'Long field' } } as unknown as CustomFieldValue['customFieldContext'],
  });
  readonly images = [
    'check_circle',
    'filter_light_icone',
    'file_plus',
    'ic_add_circle_outline_blue_18dp',
    'actionsunny',
    'actioncloudy',
    'actionbcloudy',
    'actionflash',
  ];

  constructor() {
    inject(TranslateService).use('en');
  }

  async open(id: string): Promise<void> {
    // Cleared before the dialog opens, so that the answer of an earlier dialog is not taken for
    // this one.
    window.dialogAnswer = undefined;
    // An undefined result becomes null, which reserves undefined for a dialog still open; false
    // and 0 pass through unchanged. If the promise rejects, the assignment does not happen.
    window.dialogAnswer = (await this.answer(id)) ?? null;
  }

  private answer(id: string): Promise<unknown> {
    switch (id) {
      case 'priority':
        return this.filters.openPriority(
          [1, 2, 3, 4, 5].map((priority) => ({ priority, text: `Level ${priority}` })),
          2,
          '',
        );
      case 'fixed-list':
        // The index decides both the flag and the item: Safety, at index 1, is the one built with
        // true, and None, at index 0, gets an empty third argument where the others repeat their
        // label.
        return this.pickers.chooseFixedListValue(
          ['None', 'Safety', 'Quality', 'Maintenance'].map(
            (label, i) => new FixedListChoice(i === 1, new FixedListItem(i, label, i ? label : '')),
          ),
        );
      case 'folder':
        return this.pickers.chooseFolder([
          new FolderChoice(folder(1, 'Plant maintenance'), true),
          new FolderChoice(folder(2, 'Quality audits'), false),
          new FolderChoice(folder(3, 'Not synchronised yet', false), false),
        ]);
      case 'person':
        // The first choice wraps an empty object, a user with neither id nor profile, so the
        // dialog also has to draw a participant without a name.
        return this.pickers.chooseStakeholder([
          new ParticipantChoice(false, {} as User),
          new ParticipantChoice(true, user(1, 'Alice', 'Martin')),
          new ParticipantChoice(false, user(2, 'Bruno', 'Petit')),
        ]);
      case 'duedate':
        // Months count from zero: the due date is 12 January 2027 at 10:00 and the lower limit 1
        // January, so the dialog opens on a date inside its range.
        return this.duedate.open({
          dueDate: new Date(2027, 0, 12, 10, 0),
          minDate: new Date(2027, 0, 1),
          noDuedateEnabled: true,
          noDuedateText: 'Without due date',
          forMemoryEnabled: true,
        });
      default:
        return this.filters.openFilter(
          [new FilterChoice('done', 'Completed', false), new FilterChoice('late', 'Overdue', true)],
          'Show Actions :',
        );
    }
  }
}

// DEVICE is a plain object with platformName alone, so code that calls another of its methods
// fails on this page. Mode md fixes the Material Design look whatever the browser, and errors
// given to ErrorService are printed on the console.
bootstrapApplication(DialogHostComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true, mode: 'md' }),
    provideAppTranslations(),
    provideUiPorts(),
    { provide: DEVICE, useValue: { platformName: () => 'web' } },
    { provide: HelperService, useValue: new HelperService({ apiUrl: '' }) },
    { provide: ErrorService, useValue: { handleError: (e: unknown) => console.error(e) } },
  ],
}).catch((err: unknown) => console.error(err));
