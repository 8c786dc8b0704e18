import { Injectable, inject } from '@angular/core';
import { createAnimation, type AnimationBuilder } from '@ionic/core/components';
import { NavController } from '@ionic/angular/nav-controller';
import { Location } from '@angular/common';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationSkipped,
  NavigationStart,
  Router,
  RouteReuseStrategy,
  type NavigationExtras,
} from '@angular/router';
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

/** The key of a history entry's position among the app's entries in this tab, kept in its state. */
const POSITION = 'appPosition';

function positionOf(state: unknown): number | undefined {
  const position = (state as Record<string, unknown> | null | undefined)?.[POSITION];
  return typeof position === 'number' ? position : undefined;
}

const FLOOR_KEY = 'app.historyFloor';

/**
 * The router's own number of an entry in its state (Angular's internal key), by which it undoes a
 * refused step through the history.
 */
const ROUTER_PAGE_ID = 'ɵrouterPageId';

function routerPageIdOf(state: unknown): number | undefined {
  const id = (state as Record<string, unknown> | null | undefined)?.[ROUTER_PAGE_ID];
  return typeof id === 'number' ? id : undefined;
}

/**
 * Route navigation with Ionic's back stack, in step with the browser's history: each history entry
 * of the app carries its position, the first one 0 (a link pushed from outside the router included).
 */
@Injectable({ providedIn: 'root' })
export class IonicNavigation implements NavigationPort {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly reuseStrategy = inject(RouteReuseStrategy, { optional: true });
  private readonly location = inject(Location);
  /** The position of the entry shown. */
  private position = positionOf(this.location.getState()) ?? 0;

  /** The router's number of the entry shown. */
  private routerPageId = routerPageIdOf(this.location.getState()) ?? 0;

  /** Set while the app itself goes back through the history (not the user's browser back). */
  private ownTraversal = false;

  constructor() {
    // An address opened anew starts the history over: an earlier session's first page is behind it.
    if (positionOf(this.location.getState()) === undefined) sessionStorage.removeItem(FLOOR_KEY);
    let entered: number | undefined;
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) {
        this.numberPushedEntry(event);
        entered = this.carryPosition(event);
      } else if (event instanceof NavigationEnd) {
        this.routerPageId = routerPageIdOf(this.location.getState()) ?? this.routerPageId;
        this.markEntry(entered);
        entered = undefined;
      }
      if (event instanceof NavigationSkipped) this.numberSkippedEntry();
      if (event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationSkipped) {
        this.ownTraversal = false;
      }
    });
  }

  async navigateRoot(path: string, options: NavigationOptions = {}): Promise<boolean> {
    const done = await this.nav.navigateRoot(this.target(path), this.extras(options));
    if (done && options.closeHistory) this.floor = this.position;
    return done;
  }

  /**
   * Whether the history navigation under way is the app's own `back`, which the screen asked for once
   * it had closed its overlays (a loader may still be closing); asked once per navigation.
   */
  takeOwnTraversal(): boolean {
    const own = this.ownTraversal;
    this.ownTraversal = false;
    return own;
  }

  /** Whether the history entry of a state lies before the first page of the session shown. */
  isBeforeHistoryFloor(state: unknown): boolean {
    const position = positionOf(state);
    return position !== undefined && position < this.floor;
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
    if (this.position > Math.max(this.floor, 0)) {
      this.ownTraversal = true;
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

  /**
   * Puts the position of the entry a navigation leads to in its state, which the router writes with
   * the entry: a new entry one past the one shown, a replaced one the same, an entry returned to
   * through the history its own (or, pushed from outside the router, one past).
   */
  private carryPosition(start: NavigationStart): number {
    const navigation = this.router.currentNavigation();
    const extras: NavigationExtras = navigation?.extras ?? {};
    const traversal = start.navigationTrigger === 'popstate';
    const position = traversal
      ? (positionOf(extras.state) ?? positionOf(start.restoredState) ?? this.position + 1)
      : extras.replaceUrl || extras.skipLocationChange
        ? this.position
        : this.position + 1;
    // A copy, so that the caller's extras and state are left as they were.
    if (navigation) navigation.extras = { ...extras, state: { ...extras.state, [POSITION]: position } };
    return position;
  }

  /**
   * Numbers an entry pushed from outside the router (a link) one past the entry shown, as the router
   * numbers its own new entries. Left to the router it would take the number of the entry before it,
   * and a refused back from it (an overlay closed first) would leave the browser on the entry before
   * while the page stayed shown.
   */
  private numberPushedEntry(start: NavigationStart): void {
    if (start.navigationTrigger !== 'popstate' || start.restoredState) return;
    const state = this.location.getState() as Record<string, unknown> | null;
    if (routerPageIdOf(state) !== undefined) return;
    this.location.replaceState(this.location.path(true), '', { ...state, [ROUTER_PAGE_ID]: this.routerPageId + 1 });
  }

  /**
   * An address pushed from outside the router that is the one shown (a link to the page on screen) is a
   * new entry the router skips without writing its state: it is written here as the router writes an
   * entry of its own, one past the entry before, so that a step back to it later is known for one
   * through the history (an open dialog closes first) and not taken for a new link.
   */
  private numberSkippedEntry(): void {
    const state = this.location.getState() as Record<string, unknown> | null;
    if (routerPageIdOf(state) !== undefined || positionOf(state) !== undefined) return;
    const shown = this.router.lastSuccessfulNavigation();
    if (!shown) return;
    this.routerPageId += 1;
    this.position += 1;
    this.location.replaceState(this.location.path(true), '', {
      ...state,
      navigationId: shown.id,
      [ROUTER_PAGE_ID]: this.routerPageId,
      [POSITION]: this.position,
    });
  }

  /** Takes the position of the entry shown, and gives it to the entry when the router did not write it. */
  private markEntry(entered: number | undefined): void {
    const state = (this.location.getState() ?? {}) as Record<string, unknown>;
    const extras = this.router.lastSuccessfulNavigation()?.extras ?? {};
    if (!extras.skipLocationChange) this.position = entered ?? positionOf(state) ?? this.position + 1;
    if (positionOf(state) !== this.position) {
      this.location.replaceState(this.location.path(true), '', { ...state, [POSITION]: this.position });
    }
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
