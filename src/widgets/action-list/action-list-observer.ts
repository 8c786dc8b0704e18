import { Injectable } from '@angular/core';
import type { Action } from '../../data/actions/action';
import { Channel } from '../tabs/channel';

/** The toolbar buttons that reach the visible action list. */
export const TOOLBAR_ADD = 'add';
export const TOOLBAR_FILTER = 'filter';

/** An action whose row an event is about. */
export interface ActionEvent {
  action: Action;
}

/**
 * The action events hub: hosts' toolbar buttons reach the list on screen, a list tells the hosts that a
 * swipe changed an action's status, and hosts ask the lists to reload or to drop a row. Plain channels,
 * without replay.
 */
@Injectable({ providedIn: 'root' })
export class ActionListObserver {
  readonly toolbarButtonsClicked$ = new Channel<string>();
  readonly actionStatusChanged$ = new Channel<ActionEvent>();
  readonly listChanged$ = new Channel<void>();
  readonly actionRemoved$ = new Channel<ActionEvent>();

  emitToolbarButtonsClicked(name: string): void {
    this.toolbarButtonsClicked$.next(name);
  }

  emitActionStatusChanged(action: Action): void {
    this.actionStatusChanged$.next({ action });
  }

  emitListChanged(): void {
    this.listChanged$.next();
  }

  emitActionRemoved(action: Action): void {
    this.actionRemoved$.next({ action });
  }
}
