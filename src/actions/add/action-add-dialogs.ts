/*
 * Opens the pickers and editors of the creation form and narrows what each modal returns to a
 * usable value or undefined. Every public method ends in the private open, the folder and
 * stakeholder choices by way of picker, and open guards them all with one flag per instance.
 */
import { Injectable, inject } from '@angular/core';
import { DEVICE } from '../../platform/tokens';
import type { ModalOptions, ModalResult } from '../../platform/ui/modal';
import { MODAL } from '../../platform/ui/ui-ports';
import {
  DuedateEditorComponent,
  type DuedateEditorParams,
  type DuedateEditorResult,
} from '../../widgets/duedate/duedate-editor.component';
import type { PriorityLabel } from '../../widgets/filters/priority-label';
import { PriorityPickerModalComponent } from '../../widgets/filters/priority-picker-modal.component';
import { FolderPickerModalComponent } from '../../widgets/pickers/folder-picker-modal.component';
import type { FolderChoice, ParticipantChoice } from '../../widgets/pickers/picker-choices';
import { PICKER_TRANSITIONS } from '../../widgets/pickers/picker-dialogs';
import { StakeholderPickerModalComponent } from '../../widgets/pickers/stakeholder-picker-modal.component';

/**
 * The dialogs of one creation form, each opened over the form (not full screen); every method
 * resolves with the dialog's answer, or undefined when it answered nothing. One dialog at a time:
 * a second tap while one is opening or open answers nothing.
 */
@Injectable()
export class ActionAddDialogs {
  private readonly modal = inject(MODAL);
  private readonly isIos = inject(DEVICE).platformName() === 'ios';
  private opened = false;

  async dueDate(params: DuedateEditorParams): Promise<DuedateEditorResult | undefined> {
    const { data } = await this.open<DuedateEditorResult, DuedateEditorParams>(DuedateEditorComponent, {
      props: params,
      fullscreen: false,
      fitContent: true,
      cssClass: 'duedate-editor-modal',
    });
    // Tests for the key, not its value, so { date: null } still counts as an answer.
    return data && 'date' in data ? data : undefined;
  }

  folder(listFolderChoice: FolderChoice[], listHeader = ''): Promise<FolderChoice[] | undefined> {
    return this.picker(FolderPickerModalComponent, { listFolderChoice, listHeader }, PICKER_TRANSITIONS.folder);
  }

  stakeholder(listParticipantChoice: ParticipantChoice[], listHeader = ''): Promise<ParticipantChoice[] | undefined> {
    return this.picker(
      StakeholderPickerModalComponent,
      { listParticipantChoice, listHeader },
      PICKER_TRANSITIONS.stakeholder,
    );
  }

  async priority(
    items: readonly PriorityLabel[],
    selectedIndex: number,
    listHeader: string,
  ): Promise<number | undefined> {
    const { data } = await this.open<number>(PriorityPickerModalComponent, {
      props: { items, selectedIndex, listHeader },
      fullscreen: false,
      fitContent: true,
      cssClass: 'priority-picker-modal',
    });
    // A truthiness test would lose the answer 0, hence the type check.
    return typeof data === 'number' ? data : undefined;
  }

  private async picker<R>(
    component: unknown,
    props: Record<string, unknown>,
    transition: string,
  ): Promise<R | undefined> {
    // The transition class is added on iOS alone; elsewhere the argument has no effect.
    const cssClass = this.isIos ? ['picker-modal', 'picker-ios', transition] : ['picker-modal'];
    const { data } = await this.open<R>(component, { props, fullscreen: false, fitContent: true, cssClass });
    // An empty array passes as an answer; the type of its elements is not checked.
    return Array.isArray(data) ? (data as R) : undefined;
  }

  private async open<R, P extends object = Record<string, unknown>>(
    component: unknown,
    options: ModalOptions<P>,
  ): Promise<ModalResult<R>> {
    // The empty object has no data, so callers read undefined. Nothing is awaited between this
    // test and setting the flag, so two taps cannot both get past it.
    if (this.opened) return {};
    this.opened = true;
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // clear the flag while the dialog is still open. The finally also clears it when opening
      // fails.
      return await this.modal.open<R, P>(component, options);
    } finally {
      this.opened = false;
    }
  }
}
