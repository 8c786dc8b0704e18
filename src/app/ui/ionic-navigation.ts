import { Injectable, inject } from '@angular/core';
import { createAnimation, type AnimationBuilder } from '@ionic/core/components';
import { NavController } from '@ionic/angular/nav-controller';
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

/** Route navigation with Ionic's back stack. */
@Injectable({ providedIn: 'root' })
export class IonicNavigation implements NavigationPort {
  private readonly nav = inject(NavController);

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
