/*
 * Drives the background preloading through a real router with one lazy route and a stubbed toolkit
 * loader. The start helper navigates, proves that nothing is fetched before a render, then renders
 * and waits for the toolkit call. Each case lets one of the two fetches fail once, triggers the
 * retry that belongs to it, and counts the calls.
 */
import { ApplicationRef, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterPreloader } from '@angular/router';
import { ErrorService } from '../core/error.service';
import { provideAppRouter } from './app-router';
import { PRELOAD_TOOLKIT } from './preload-when-idle';

@Component({ template: '' })
class Blank {}

describe('the screens fetched in the background', () => {
  const fetched = () => document.documentElement.hasAttribute('data-screens-fetched');
  // The first call sees 1 > 0 and throws, the second sees 0 > 0 and returns the value, as does
  // each later one.
  const failingOnce = <T>(value: T) => {
    let failures = 1;
    return vi.fn(async () => {
      if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      return value;
    });
  };

  async function start(load: () => Promise<unknown>, toolkit: () => Promise<unknown>): Promise<Router> {
    // The root element outlives a test case, so a mark left by the case before would satisfy
    // fetched() too early.
    document.documentElement.removeAttribute('data-screens-fetched');
    TestBed.configureTestingModule({
      providers: [
        provideAppRouter([
          { path: 'dashboard', component: Blank },
          { path: 'other', component: Blank },
          { path: 'settings', loadComponent: load as () => Promise<typeof Blank> },
        ]),
        { provide: ErrorService, useValue: { handleError: vi.fn() } },
        { provide: PRELOAD_TOOLKIT, useValue: toolkit },
      ],
    });
    const router = TestBed.inject(Router);
    // Started by the app's bootstrap, which a test bed has not.
    TestBed.inject(RouterPreloader).setUpPreloading();
    await router.navigateByUrl('/dashboard');
    await new Promise((r) => setTimeout(r, 50));
    expect(load).not.toHaveBeenCalled();
    expect(toolkit).not.toHaveBeenCalled();

    TestBed.createComponent(Blank).detectChanges();
    await TestBed.inject(ApplicationRef).whenStable();
    // The idle wait starts after the render and takes 500 ms where requestIdleCallback does not
    // exist, hence the longer limit.
    await vi.waitFor(() => expect(toolkit).toHaveBeenCalledTimes(1), { timeout: 3000 });
    return router;
  }

  // Either fetch failing first (a screen's code, the toolkit's code): the mark waits for the retry.
  it.each([
    ['a screen', 'at the next navigation', 'load'],
    ['the toolkit', 'when the browser is back online', 'toolkit'],
  ] as const)('waits for the first render, and tries a failed fetch of %s again %s', async (_, _when, failing) => {
    const load = failing === 'load' ? failingOnce(Blank) : vi.fn(async () => Blank);
    const toolkit = failing === 'toolkit' ? failingOnce(undefined) : vi.fn(async () => undefined);
    const router = await start(load, toolkit);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1), { timeout: 3000 });
    // Gives the failure time to settle; checked at once, the mark would be absent merely because
    // the loads were still running.
    await new Promise((r) => setTimeout(r, 50));
    expect(fetched()).toBe(false);

    if (failing === 'load') await router.navigateByUrl('/other');
    else window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(fetched()).toBe(true), { timeout: 3000 });
    // Only the failed load runs again: code that has arrived is not fetched a second time by the
    // retry.
    expect(failing === 'load' ? load : toolkit).toHaveBeenCalledTimes(2);
    expect(failing === 'load' ? toolkit : load).toHaveBeenCalledTimes(1);
  });
});
