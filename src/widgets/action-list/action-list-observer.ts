import { Injectable } from '@angular/core';
import type { Action } from '../../data/actions/action';
import { Channel } from '../tabs/channel';

/** The toolbar items of a page that its action list answers. */
export const TOOLBAR_ADD = 'add';
export const TOOLBAR_FILTER = 'filter';
export type ToolbarButton = typeof TOOLBAR_ADD | typeof TOOLBAR_FILTER;

/** An action whose row an event is about. */
export interface ActionEvent {
  action: Action;
}

/**
 * The action events hub, for what crosses pages: a list tells every host that a swipe changed an
 * action's status, and hosts ask the list on screen to drop a row. A page drives its own list through
 * the list's members (its filter, its add menu, its page source). Plain channels, without replay.
 */
@Injectable({ providedIn: 'root' })
export class ActionListObserver {
  readonly actionStatusChanged$ = new Channel<ActionEvent>();
  readonly actionRemoved$ = new Channel<ActionEvent>();

  emitActionStatusChanged(action: Action): void {
    this.actionStatusChanged$.next({ action });
  }

  emitActionRemoved(action: Action): void {
    this.actionRemoved$.next({ action });
  }
}
