/*
 * Offers the handed folders for picking and turns down those that are not synchronised.
 * PickerDialog runs the dialog and asks this class for the entries, the key and match rules, and
 * whether an entry may be selected; a refusal is explained in a toast.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { TOAST } from '../../platform/ui/ui-ports';
import type { FolderChoice } from './picker-choices';
import { PickerDialog } from './picker-dialog';
import { containsText, type PickerRules } from './picker-list';
import { PICKER_STYLES } from './picker.styles';
import { pickerTemplate } from './picker.template';

/** How long the refusal of an unsynchronised folder stays on screen. */
export const SHORT_TOAST_MS = 2000;

/** Picks the folder of an action among the handed folders; only synchronised folders can be picked. */
@Component({
  selector: 'app-folder-picker-modal',
  imports: [IonSearchbar, IonCheckbox, IonButton, TranslatePipe],
  template: pickerTemplate(
    'actions.modal.FOLDER',
    'entry.folder.name',
    '<span class="picker-label">{{ entry.folder.name }}</span>',
    '[disabled]="!entry.folder.isSynced"',
  ),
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
      // The search runs on the folder name, the same text that the rows show.
      matches: (e, text) => containsText(e.folder?.name, text),
    };
  }

  protected handed(): FolderChoice[] {
    return this.listFolderChoice();
  }

  /**
   * Returns the input list itself, as handed() does, rather than an empty answer.
   */
  protected dismissAnswer(): FolderChoice[] {
    return this.listFolderChoice();
  }

  /**
   * Backs up the disabled checkbox in the template. It has a side effect: a refusal shows a toast,
   * so do not call it merely to query an entry. An entry without a folder is refused too.
   */
  protected override canSelect(entry: FolderChoice): boolean {
    if (entry.folder?.isSynced) return true;
    // The toast is not awaited, so the refusal returns at once.
    void this.toast.show(this.translate.instant('folders.sync.title'), SHORT_TOAST_MS);
    return false;
  }
}
