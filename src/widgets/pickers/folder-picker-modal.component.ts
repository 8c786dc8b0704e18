import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton, IonCheckbox, IonContent, IonSearchbar } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { TOAST } from '../../app/ui/ui-ports';
import type { FolderChoice } from './picker-choices';
import { PickerDialog } from './picker-dialog';
import { containsText, type PickerRules } from './picker-list';
import { PICKER_STYLES } from './picker.styles';

/** How long the refusal of an unsynchronised folder stays on screen. */
export const SHORT_TOAST_MS = 2000;

/** Picks the folder of an action among the handed folders; only synchronised folders can be picked. */
@Component({
  selector: 'app-folder-picker-modal',
  imports: [IonContent, IonSearchbar, IonCheckbox, IonButton, TranslatePipe],
  template: `
    <ion-content [class.picker-ios]="isIos" [scrollY]="false">
      <div class="picker">
        <ion-searchbar
          data-testid="picker-search"
          [placeholder]="'actions.modal.FOLDER' | translate"
          [value]="searchText()"
          (ionInput)="onTextChange($event)"
          (keyup.enter)="onSubmit($event)"
          (ionClear)="onClear($event)"
        />
        <div class="picker-list" role="list" data-testid="picker-list">
          @for (entry of shown(); track $index) {
            <div
              class="picker-row"
              role="listitem"
              tabindex="0"
              data-testid="picker-row"
              (click)="onItemTap(entry)"
              (keydown.enter)="onItemTap(entry)"
            >
              <ion-checkbox
                [checked]="entry.isSelected"
                [disabled]="!entry.folder.isSynced"
                [attr.aria-label]="entry.folder.name"
                (click)="$event.stopPropagation()"
                (ionChange)="itemChecked(entry, $event)"
              />
              <span class="picker-label">{{ entry.folder.name }}</span>
            </div>
          }
        </div>
        <div class="picker-buttons">
          <ion-button fill="clear" data-testid="picker-dismiss" (click)="dismiss()">{{
            'buttons.DISMISS' | translate
          }}</ion-button>
          <ion-button fill="clear" data-testid="picker-ok" (click)="submit()">{{
            'buttons.OK' | translate
          }}</ion-button>
        </div>
      </div>
    </ion-content>
  `,
  styles: PICKER_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FolderPickerModalComponent extends PickerDialog<FolderChoice> {
  readonly listFolderChoice = input<FolderChoice[]>([]);
  /** Given by the callers; not shown. */
  readonly listHeader = input<string>('');

  private readonly toast = inject(TOAST);
  private readonly translate = inject(TranslateService);
  protected override readonly hideKeyboardOnClear = true;

  protected rules(): PickerRules<FolderChoice> {
    return {
      key: (e) => e.folder?.id,
      matches: (e, text) => containsText(e.folder?.name, text),
    };
  }

  protected handed(): FolderChoice[] {
    return this.listFolderChoice();
  }

  protected dismissAnswer(): FolderChoice[] {
    return this.listFolderChoice();
  }

  protected override canSelect(entry: FolderChoice): boolean {
    if (entry.folder?.isSynced) return true;
    void this.toast.show(this.translate.instant('folders.sync.title'), SHORT_TOAST_MS);
    return false;
  }
}
