/*
 * Checks what the app's router does with navigations that fail. An unmatched address and a
 * throwing guard take different ways through the error handler, and a spy in place of ErrorService
 * shows which failures are reported.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ErrorService } from '../core/error.service';
import { provideAppRouter } from './app-router';

@Component({ template: '' })
class Blank {}

describe('provideAppRouter', () => {
  function router() {
    const handleError = vi.fn();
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
        ]),
        { provide: ErrorService, useValue: { handleError } },
      ],
    });
    return { router: TestBed.inject(Router), handleError };
  }

  it('drops a navigation that matches no route without reporting it, and stays where it was', async () => {
    const { router: r, handleError } = router();
    // A first successful navigation sets the router's `navigated` flag; with it, the handler drops
    // the unknown address instead of redirecting.
    await r.navigateByUrl('/dashboard');
    await expect(r.navigateByUrl('/no-such-screen/12')).resolves.toBe(false);
    expect(r.url).toBe('/dashboard');
    expect(handleError).not.toHaveBeenCalled();
  });

  it('opens the start screen for an unknown address at cold start', async () => {
    const { router: r, handleError } = router();
    // Nothing has been shown yet, so the handler redirects to '/', which the table leads on to
    // '/dashboard'.
    await r.navigateByUrl('/no-such-screen/12');
    await vi.waitFor(() => expect(r.url).toBe('/dashboard'));
    expect(handleError).not.toHaveBeenCalled();
  });

  it('reports any other failed navigation', async () => {
    const { router: r, handleError } = router();
    // The promise resolves false rather than rejecting, so the failure can be seen only through
    // the error service.
    await expect(r.navigateByUrl('/broken')).resolves.toBe(false);
    expect(handleError).toHaveBeenCalledWith(expect.objectContaining({ message: 'guard failed' }));
  });
});
