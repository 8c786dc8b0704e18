/*
 * Signs in with a profile directory on disk, kills the browser after a set delay, then starts a
 * second one on the same profile and expects the dashboard without a new sign-in. The directory is
 * all that the test hands from one launch to the other, so it must outlive both and is removed
 * last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { signIn } from './app-steps';
import { launchKillableBrowser, screenshot } from './browser';
import { baseUrl as base } from './fixture';

describe('a browser killed soon after the sign-in', () => {
  it.each([1000, 2000, 3000])('%i ms after the dashboard shows, opens signed in again', async (delayMs) => {
    const profile = mkdtempSync(join(tmpdir(), 'yuln-kill-'));
    try {
      const first = await launchKillableBrowser(profile);
      try {
        const page = first.page;
        await signIn(page, base() + '/auth');
        await page.waitForTimeout(delayMs);
      } finally {
        await first.kill();
      }

      const again = await launchKillableBrowser(profile);
      try {
        const page = again.page;
        await page.goto(base() + '/');
        // Waits for whichever screen comes first, so a lost sign-in fails at the checks below
        // instead of timing out.
        await page.locator('[data-testid="dashboard"], [data-testid="email"]').first().waitFor({ timeout: 30_000 });
        expect(new URL(page.url()).pathname).toBe('/dashboard');
        expect(await page.getByTestId('email').count()).toBe(0);
        if (delayMs === 2000) await screenshot(page, 'reopened-after-kill');
      } finally {
        await again.kill();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});
