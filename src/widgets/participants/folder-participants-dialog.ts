import { Injectable, inject } from '@angular/core';
import { MODAL } from '../../platform/ui/ui-ports';
import { FolderParticipantsModalComponent } from './folder-participants-modal.component';
import type { MemberWithRole, UserRoleChoice } from './user-role-choice';

/**
 * Opens the participants dialog full screen and resolves once it has closed: the members that hold
 * a role, each with its role, or undefined when it answered nothing.
 */
@Injectable({ providedIn: 'root' })
export class FolderParticipantsDialog {
  private readonly modal = inject(MODAL);

  async chooseParticipants(
    AllUsersList: UserRoleChoice[],
    callerSelectedUsersList: MemberWithRole[],
    listHeader = '',
  ): Promise<UserRoleChoice[] | undefined> {
    const { data } = await this.modal.open<UserRoleChoice[]>(FolderParticipantsModalComponent, {
      props: { AllUsersList, callerSelectedUsersList, listHeader },
      fullscreen: true,
      cssClass: ['participants-modal'],
    });
    return data;
  }
}
