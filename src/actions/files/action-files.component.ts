/*
 * Lists the documents of the action named in the parent route and lets the user's rights decide
 * what can be done with them. The id is enough to show the list, while a separate read of the
 * action brings `manageDocuments`, which rules both deletion and the page's add button. If that
 * read fails, the list stays but deletion is not offered.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { Action } from '../../data/actions/action';
import { ActionsDao } from '../../data/actions/actions.dao';
import { FilesListComponent } from '../../documents/files-list.component';
import { CONSOLE } from '../../platform/tokens';
import { ALERT } from '../../platform/ui/ui-ports';
import { ACTION_TAB_FILES, ActionTabService } from '../../widgets/tabs/action-tab.service';
import { ADD_HIDE, ADD_SHOW } from '../../widgets/tabs/tab-events';

/** The documents tab of the action page: the action's files, added and deleted with `manageDocuments`. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'action-files',
  imports: [FilesListComponent],
  template: `
    @if (actionid) {
      <files-list
        containerType="action"
        data-testid="action-files"
        [containerid]="actionid"
        [canDeleteDocument]="!!action()?.acls?.manageDocuments"
      />
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      position: absolute;
      inset: 0;
    }
    files-list {
      flex: 1;
      position: relative;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActionFilesComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly actionTabService = inject(ActionTabService);
  private readonly actionDao = inject(ActionsDao);
  private readonly alert = inject(ALERT);
  private readonly console = inject(CONSOLE);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Zero, also the result of a missing route id, keeps the list out of the template.
   */
  actionid = 0;
  /**
   * A signal, so that setting it updates this OnPush view; while it is undefined,
   * `canDeleteDocument` is false.
   */
  readonly action = signal<Action | undefined>(undefined);

  constructor() {
    // Before the page sees the tab: it reads the index to highlight its button.
    this.actionTabService.tabSelectedIndex = ACTION_TAB_FILES;
  }

  ngOnInit(): void {
    this.actionid = Number(this.route.parent?.snapshot.paramMap.get('id'));
    // The add button is shared by the tabs, so a hide sent below must not outlast this one.
    this.destroyRef.onDestroy(() => this.actionTabService.sendPlusButtonClick(ADD_SHOW));
    this.actionDao.getById(this.actionid).subscribe({
      next: (action) => {
        this.action.set(action);
        // A missing permission set counts as no right and hides the button.
        this.actionTabService.sendPlusButtonClick(action.acls?.manageDocuments ? ADD_SHOW : ADD_HIDE);
      },
      error: (e: unknown) => {
        this.console.error('Cannot read the action', e);
        void this.alert.show({ message: 'Please try again!', buttons: [{ text: 'OK' }] });
      },
    });
  }
}
