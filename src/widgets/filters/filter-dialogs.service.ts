import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { MODAL } from '../../platform/ui/ui-ports';
import type { FilterChoice } from './filter-choice';
import { FilterModalComponent } from './filter-modal.component';
import type { PriorityLabel } from './priority-label';
import { PriorityPickerModalComponent } from './priority-picker-modal.component';

/** Opens the filter and priority dialogs; each resolves with the dialog's answer, or undefined for none. */
@Injectable({ providedIn: 'root' })
export class FilterDialogsService {
  private readonly modal = inject(MODAL);
  private readonly platform = inject(Platform);

  /** The caller's own list (Dismiss), the edited copy (OK), or undefined. */
  async openFilter(filterItems: readonly FilterChoice[], listHeader: string): Promise<FilterChoice[] | undefined> {
    const { data } = await this.modal.open<FilterChoice[]>(FilterModalComponent, {
      props: { filterItems, listHeader },
      // On iOS the dialog covers the screen, its dimmed page showing the list behind the card.
      fullscreen: this.platform.is('ios'),
      cssClass: 'filter-modal',
    });
    return Array.isArray(data) ? data : undefined;
  }

  /** The tapped level, or undefined on Cancel. */
  async openPriority(
    items: readonly PriorityLabel[],
    selectedIndex: number | null | undefined,
    listHeader: string,
  ): Promise<number | undefined> {
    const { data } = await this.modal.open<number>(PriorityPickerModalComponent, {
      props: { items, selectedIndex, listHeader },
      fullscreen: false,
      fitContent: true,
      cssClass: 'priority-picker-modal',
    });
    return typeof data === 'number' ? data : undefined;
  }
}
