/*
 * Checks when CustomRouteReuseStrategy gives up reusing a page, by calling shouldReuseRoute
 * directly with hand-made snapshots. The strategy is not registered with the router, whose part is
 * only to hold the address that isActive compares.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, provideRouter, Router } from '@angular/router';
import { CustomRouteReuseStrategy } from './custom-route-reuse-strategy';

@Component({ template: '' })
class Blank {}

/** A snapshot of one route with the given parameters. */
function snapshot(routeConfig: object, params: Record<string, string> = {}): ActivatedRouteSnapshot {
  const s = new ActivatedRouteSnapshot();
  // Ionic's rule compares routeConfig by reference and then the parameters, so these two fields
  // are enough, and both snapshots must share one route object to count as the same route.
  Object.assign(s, { routeConfig, params });
  return s;
}

describe('CustomRouteReuseStrategy', () => {
  const folders = { path: 'folders', component: Blank };
  let router: Router;
  let strategy: CustomRouteReuseStrategy;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideRouter([folders, { path: 'dashboard', component: Blank }])],
    });
    router = TestBed.inject(Router);
    strategy = new CustomRouteReuseStrategy();
  });

  it('reuses the same route with the same parameters until it is activated', async () => {
    await router.navigateByUrl('/folders?id=3');
    expect(strategy.shouldReuseRoute(snapshot(folders), snapshot(folders))).toBe(true);
  });

  it('makes a new page while the registered address is shown, whatever its query', async () => {
    strategy.activate(router, '/folders', '/dashboard', { queryParams: {} });
    await router.navigateByUrl('/folders?id=3&backStack=1');
    // The query is ignored in the match, so "/folders?id=3&backStack=1" still counts as "/folders"
    // and even identical snapshots get a new page.
    expect(strategy.shouldReuseRoute(snapshot(folders), snapshot(folders))).toBe(false);
  });

  it('answers as usual once the app has left the registered address', async () => {
    strategy.activate(router, '/folders');
    await router.navigateByUrl('/dashboard');
    expect(strategy.shouldReuseRoute(snapshot(folders), snapshot(folders))).toBe(true);
    // With ids 1 and 2 on the same route, Ionic's own rule refuses the reuse.
    expect(strategy.shouldReuseRoute(snapshot(folders, { id: '1' }), snapshot(folders, { id: '2' }))).toBe(false);
  });
});
