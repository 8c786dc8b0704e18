import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, type OnInit } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { BurgerMenuService, NAVIGATE_BACK } from './burger-menu.service';

/**
 * Wrapper of the main pages: lays out the page's action bar and body, and follows "navigateBack"
 * while its own page is the one shown. Pages further down the back stack stay alive and subscribed,
 * so the wrapper tracks whether its page is shown from the page's enter and leave events.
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
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly burgerMenuService = inject(BurgerMenuService);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly location = inject(Location);
  private readonly destroyRef = inject(DestroyRef);

  /** The wrapper's page is created by the navigation that shows it. */
  private shown = true;

  get isShown(): boolean {
    return this.shown;
  }

  ngOnInit(): void {
    const page = this.host.nativeElement.parentElement?.closest('.ion-page') ?? this.host.nativeElement.parentElement;
    const enter = () => (this.shown = true);
    const leave = () => (this.shown = false);
    page?.addEventListener('ionViewWillEnter', enter);
    page?.addEventListener('ionViewWillLeave', leave);
    const subscription = this.burgerMenuService.drawerMenuEventObserver.subscribe((name) => this.onEvent(name));
    this.destroyRef.onDestroy(() => {
      subscription.unsubscribe();
      page?.removeEventListener('ionViewWillEnter', enter);
      page?.removeEventListener('ionViewWillLeave', leave);
    });
  }

  private onEvent(name: string): void {
    if (!this.shown || name !== NAVIGATE_BACK) return;
    if (this.outlet?.canGoBack()) {
      void this.outlet.pop();
    } else {
      this.location.back();
    }
  }
}
