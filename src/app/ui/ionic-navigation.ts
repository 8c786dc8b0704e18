import { Injectable, inject } from '@angular/core';
import { createAnimation, type AnimationBuilder } from '@ionic/core/components';
import { NavController } from '@ionic/angular/nav-controller';
import { Location } from '@angular/common';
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

/** Where the router keeps a history entry's position. */
function pageIdOf(state: unknown): number | undefined {
  const id = (state as { ɵrouterPageId?: unknown } | null | undefined)?.ɵrouterPageId;
  return typeof id === 'number' ? id : undefined;
}

const FLOOR_KEY = 'app.historyFloor';

/** Route navigation with Ionic's back stack, in step with the browser's history. */
@Injectable({ providedIn: 'root' })
export class IonicNavigation implements NavigationPort {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly reuseStrategy = inject(RouteReuseStrategy, { optional: true });
  private readonly location = inject(Location);

  async navigateRoot(path: string, options: NavigationOptions = {}): Promise<boolean> {
    const done = await this.nav.navigateRoot(this.target(path), this.extras(options));
    if (done && options.closeHistory) this.floor = pageIdOf(this.location.getState()) ?? 0;
    return done;
  }

  /** Whether the history entry of a state lies before the first page of the session shown. */
  isBeforeHistoryFloor(state: unknown): boolean {
    const id = pageIdOf(state);
    return id !== undefined && id < this.floor;
  }

  navigateForward(path: string, options: NavigationOptions = {}): Promise<boolean> {
    return this.nav.navigateForward(this.target(path), this.extras(options));
  }

  /**
   * The browser's back when the app has a page before this one in the history, so that the back
   * arrow, the phone's back button and the browser's back lead to the same page and leave the
   * history in step; the dashboard as the new root on the first page the app opened.
   */
  async back(): Promise<void> {
    const position = pageIdOf(this.location.getState()) ?? 0;
    if (position > Math.max(this.floor, 0)) {
      this.location.back();
      return;
    }
    await this.nav.navigateRoot('/dashboard', { animated: true, animationDirection: 'back' });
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

  /** The history's first page of the session (kept across a reload of the page). */
  private get floor(): number {
    return Number(sessionStorage.getItem(FLOOR_KEY) ?? -1);
  }

  private set floor(pageId: number) {
    sessionStorage.setItem(FLOOR_KEY, String(pageId));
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
