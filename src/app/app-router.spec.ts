import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { ErrorService } from '../core/error.service';
import { TOAST } from '../platform/ui/ui-ports';
import { provideAppRouter } from './app-router';

@Component({ template: '' })
class Blank {}

describe('provideAppRouter', () => {
  function router() {
    const handleError = vi.fn();
    const toasts: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideAppRouter([
          { path: '', redirectTo: 'dashboard', pathMatch: 'full' },
          { path: 'dashboard', component: Blank },
          {
            path: 'broken',
            component: Blank,
            canActivate: [
              () => {
                throw new Error('guard failed');
              },
            ],
          },
          {
            path: 'unfetched',
            loadComponent: () =>
              Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://x/chunk-1.js')),
          },
        ]),
        { provide: ErrorService, useValue: { handleError } },
        { provide: TOAST, useValue: { show: async (m: string) => void toasts.push(m) } },
        { provide: TranslateService, useValue: { instant: (key: string) => `(${key})` } },
      ],
    });
    return { router: TestBed.inject(Router), handleError, toasts };
  }

  it('drops a navigation that matches no route without reporting it, and stays where it was', async () => {
    const { router: r, handleError } = router();
    await r.navigateByUrl('/dashboard');
    await expect(r.navigateByUrl('/no-such-screen/12')).resolves.toBe(false);
    expect(r.url).toBe('/dashboard');
    expect(handleError).not.toHaveBeenCalled();
  });

  it('opens the start screen for an unknown address at cold start', async () => {
    const { router: r, handleError } = router();
    await r.navigateByUrl('/no-such-screen/12');
    await vi.waitFor(() => expect(r.url).toBe('/dashboard'));
    expect(handleError).not.toHaveBeenCalled();
  });

  it('reports any other failed navigation', async () => {
    const { router: r, handleError } = router();
    await expect(r.navigateByUrl('/broken')).resolves.toBe(false);
    expect(handleError).toHaveBeenCalledWith(expect.objectContaining({ message: 'guard failed' }));
  });

  it('keeps the screen shown when the code of the next one cannot be fetched, says so and reports nothing', async () => {
    const { router: r, handleError, toasts } = router();
    await r.navigateByUrl('/dashboard');
    await expect(r.navigateByUrl('/unfetched')).resolves.toBe(false);
    expect(r.url).toBe('/dashboard');
    expect(toasts).toEqual(['(errors.SCREEN_NOT_LOADED)']);
    expect(handleError).not.toHaveBeenCalled();
  });
});
