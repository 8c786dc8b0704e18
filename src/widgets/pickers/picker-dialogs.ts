/*
 * Opens one of three picker components as a modal and hands back what it closed with. Each chooser
 * packs the caller's list and header under the input names of its component, adds that picker's
 * transition class and goes through one shared opening step. The caller's list is passed on as it
 * is and nothing here writes the answer back to it, so applying the answer is left to the caller.
 */
import { Injectable, inject } from '@angular/core';
import { DEVICE } from '../../platform/tokens';
import { MODAL } from '../../platform/ui/ui-ports';
import { FixedListPickerModalComponent } from './fixed-list-picker-modal.component';
import { FolderPickerModalComponent } from './folder-picker-modal.component';
import type { FixedListChoice, FolderChoice, ParticipantChoice } from './picker-choices';
import { StakeholderPickerModalComponent } from './stakeholder-picker-modal.component';

/** The iOS transition of each picker, as a class of its dialog. */
export const PICKER_TRANSITIONS = {
  folder: 'picker-transition-cross-dissolve',
  stakeholder: 'picker-transition-flip-horizontal',
  fixedList: 'picker-transition-cross-dissolve',
} as const;

/**
 * Opens the single-choice pickers over the current page (not full screen) and resolves with their
 * answer once they have closed: a list, or undefined when they answered nothing.
 */
@Injectable({ providedIn: 'root' })
export class PickerDialogs {
  private readonly modal = inject(MODAL);
  private readonly isIos = inject(DEVICE).platformName() === 'ios';

  chooseFolder(listFolderChoice: FolderChoice[], listHeader = ''): Promise<FolderChoice[] | undefined> {
    return this.open(FolderPickerModalComponent, { listFolderChoice, listHeader }, PICKER_TRANSITIONS.folder);
  }

  chooseStakeholder(
    listParticipantChoice: ParticipantChoice[],
    listHeader = '',
  ): Promise<ParticipantChoice[] | undefined> {
    return this.open(
      StakeholderPickerModalComponent,
      { listParticipantChoice, listHeader },
      PICKER_TRANSITIONS.stakeholder,
    );
  }

  chooseFixedListValue(fixedList: FixedListChoice[], listHeader = ''): Promise<FixedListChoice[] | undefined> {
    return this.open(FixedListPickerModalComponent, { fixedList, listHeader }, PICKER_TRANSITIONS.fixedList);
  }

  /**
   * R occurs only in the result, so it is inferred from the chooser's declared return type and not
   * checked against the component.
   */
  private async open<R>(
    component: unknown,
    props: Record<string, unknown>,
    transition: string,
  ): Promise<R | undefined> {
    // The transition class goes to iOS only: a folder picker gets picker-modal, picker-ios and
    // picker-transition-cross-dissolve there, and picker-modal alone elsewhere.
    const cssClass = this.isIos ? ['picker-modal', 'picker-ios', transition] : ['picker-modal'];
    const { data } = await this.modal.open<R>(component, { props, fullscreen: false, fitContent: true, cssClass });
    return data;
  }
}
