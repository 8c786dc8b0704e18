import { Injectable, inject } from '@angular/core';
import { createAnimation, type AnimationBuilder } from '@ionic/core/components';
import { NavController } from '@ionic/angular/nav-controller';
import { Router, RouteReuseStrategy, type NavigationExtras } from '@angular/router';
import type { NavigationOptions, NavigationPort } from '../../platform/ui/navigation';

/** A fade between the leaving and the entering page. */
export function fadeAnimation(durationMs: number): AnimationBuilder {
  return (_baseEl: HTMLElement, opts?: { enteringEl?: HTMLElement; leavingEl?: HTMLElement }) => {
    const root = createAnimation().duration(durationMs).easing('ease-in-out');
    if (opts?.enteringEl) root.addAnimation(createAnimation().addElement(opts.enteringEl).fromTo('opacity', 0, 1));
    if (opts?.leavingEl) root.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('opacity', 1, 0));
    return root;
  };
}

/** The app's route reuse strategy, which can stop reusing the page of one address while it is shown. */
interface ActivatingReuseStrategy {
  activate(router: Router, activeUrl: string, navigationUrl?: string, navigationExtras?: NavigationExtras): void;
}

function canActivate(strategy: unknown): strategy is ActivatingReuseStrategy {
  return typeof (strategy as Partial<ActivatingReuseStrategy> | null)?.activate === 'function';
}

/** Route navigation with Ionic's back stack. */
@Injectable({ providedIn: 'root' })
export class IonicNavigation implements NavigationPort {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly reuseStrategy = inject(RouteReuseStrategy, { optional: true });

  navigateRoot(path: string, options: NavigationOptions = {}): Promise<boolean> {
    return this.nav.navigateRoot(this.target(path), this.extras(options));
  }

  navigateForward(path: string, options: NavigationOptions = {}): Promise<boolean> {
    return this.nav.navigateForward(this.target(path), this.extras(options));
  }

  async back(): Promise<void> {
    this.nav.back();
  }

  backTo(path: string): Promise<boolean> {
    return this.nav.navigateBack(this.target(path), { animated: true });
  }

  newPageEachVisit(path: string, back?: { path: string; queryParams?: NavigationOptions['queryParams'] }): void {
    if (!canActivate(this.reuseStrategy)) return;
    this.reuseStrategy.activate(
      this.router,
      this.target(path),
      back && this.target(back.path),
      back && { queryParams: back.queryParams },
    );
  }

  private target(path: string): string {
    return path.startsWith('/') ? path : '/' + path;
  }

  private extras(options: NavigationOptions) {
    return {
      queryParams: options.queryParams,
      state: options.state,
      replaceUrl: options.replaceUrl,
      animated: true,
      animationDirection: options.animationDirection,
      animation: options.animation === 'fade' ? fadeAnimation(options.animationDurationMs ?? 300) : undefined,
    };
  }
}
