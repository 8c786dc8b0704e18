import { Injectable } from '@angular/core';
import { Subject, type Observable } from 'rxjs';

/** The back-navigation event of the page wrappers' action bars. */
export const NAVIGATE_BACK = 'navigateBack';

/** Event names for the page wrappers, delivered at once to every current subscriber (no replay). */
@Injectable({ providedIn: 'root' })
export class BurgerMenuService {
  readonly drawerMenuObserver = new Subject<string>();

  emitDrawerMenuEvent(name: string): void {
    this.drawerMenuObserver.next(name);
  }

  get drawerMenuEventObserver(): Observable<string> {
    return this.drawerMenuObserver.asObservable();
  }
}
