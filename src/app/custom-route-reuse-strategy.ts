import { Injectable } from '@angular/core';
import type { ActivatedRouteSnapshot, NavigationExtras, Router } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

/**
 * Ionic's page reuse, except that while the registered address is shown (the folders tree) a
 * navigation to the same route makes a new page, so each tree level gets its own back-stack entry.
 */
@Injectable({ providedIn: 'root' })
export class CustomRouteReuseStrategy extends IonicRouteStrategy {
  router?: Router;
  activeUrl?: string;
  navigationUrl?: string;
  navigationExtras?: NavigationExtras;

  activate(router: Router, activeUrl: string, navigationUrl?: string, navigationExtras?: NavigationExtras): void {
    this.router = router;
    this.activeUrl = activeUrl;
    this.navigationUrl = navigationUrl;
    this.navigationExtras = navigationExtras;
  }

  override shouldReuseRoute(future: ActivatedRouteSnapshot, curr: ActivatedRouteSnapshot): boolean {
    if (
      this.router &&
      this.activeUrl &&
      this.router.isActive(this.activeUrl, {
        paths: 'subset',
        queryParams: 'ignored',
        fragment: 'ignored',
        matrixParams: 'ignored',
      })
    ) {
      return false;
    }
    return super.shouldReuseRoute(future, curr);
  }
}
