import { ApplicationRef, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterPreloader } from '@angular/router';
import { ErrorService } from '../core/error.service';
import { provideAppRouter } from './app-router';

@Component({ template: '' })
class Blank {}

describe('the screens fetched in the background', () => {
  const fetched = () => document.documentElement.hasAttribute('data-screens-fetched');

  it('waits for the first render, and tries a failed fetch again at the next navigation', async () => {
    document.documentElement.removeAttribute('data-screens-fetched');
    let failures = 1;
    const load = vi.fn(async () => {
      if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      return Blank;
    });
    TestBed.configureTestingModule({
      providers: [
        provideAppRouter([
          { path: 'dashboard', component: Blank },
          { path: 'other', component: Blank },
          { path: 'settings', loadComponent: load },
        ]),
        { provide: ErrorService, useValue: { handleError: vi.fn() } },
      ],
    });
    const router = TestBed.inject(Router);
    // Started by the app's bootstrap, which a test bed has not.
    TestBed.inject(RouterPreloader).setUpPreloading();
    await router.navigateByUrl('/dashboard');
    await new Promise((r) => setTimeout(r, 50));
    expect(load).not.toHaveBeenCalled();

    TestBed.createComponent(Blank).detectChanges();
    await TestBed.inject(ApplicationRef).whenStable();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1), { timeout: 3000 });
    await new Promise((r) => setTimeout(r, 50));
    expect(fetched()).toBe(false);

    await router.navigateByUrl('/other');
    await vi.waitFor(() => expect(fetched()).toBe(true), { timeout: 3000 });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
