import { ChangeDetectionStrategy, Component, DestroyRef, inject, type OnInit } from '@angular/core';
import { BurgerMenuService, NAVIGATE_BACK } from './burger-menu.service';
import { screenPresence } from '../screen/screen-presence';
import { NAVIGATION } from '../../platform/ui/ui-ports';

/**
 * Wrapper of the main pages: lays out the page's action bar and body, and follows "navigateBack"
 * (the history's back) while its own page is the one shown. Pages further down the back stack stay alive and subscribed,
 * so the wrapper acts only while its page is on screen.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'burger-menu',
  template: `<ng-content />`,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      position: absolute;
      inset: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BurgerMenuComponent implements OnInit {
  private readonly burgerMenuService = inject(BurgerMenuService);
  private readonly navigation = inject(NAVIGATION);
  private readonly destroyRef = inject(DestroyRef);
  /** The wrapper's page, shown from the navigation that creates it until it leaves. */
  private readonly screen = screenPresence();

  ngOnInit(): void {
    const subscription = this.burgerMenuService.drawerMenuEventObserver.subscribe((name) => this.onEvent(name));
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  private onEvent(name: string): void {
    if (!this.screen.shown || name !== NAVIGATE_BACK) return;
    void this.navigation.back();
  }
}
