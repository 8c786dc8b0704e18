import type { Page } from 'playwright-core';

/** The demo account of the seeded workspace, and the password every seeded account has. */
export const DEMO_EMAIL = 'claire.martin@demo.example';
export const DEMO_PASSWORD = 'Demo-2027!';

/** Opens the app and types an account into the sign-in screens; the first synchronisation starts then. */
export async function enterCredentials(
  page: Page,
  baseUrl: string,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto(baseUrl);
  const field = page.getByTestId('email');
  await field.waitFor();
  await field.fill(email);
  await page.getByTestId('email-ok').click();
  await page.getByTestId('password').fill(password);
  await page.getByTestId('password-ok').click();
}

/** Signs in from the welcome screen and waits for the dashboard after the first synchronisation. */
export async function signIn(page: Page, baseUrl: string, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  await enterCredentials(page, baseUrl, email, password);
  await page.getByTestId('dashboard').waitFor({ timeout: 30000 });
}

/** Follows an address inside the running app, as a link would. */
export async function openAddress(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, path);
}

/** Goes home and asks for a synchronisation from the sync tile. */
export async function synchronise(page: Page): Promise<void> {
  await openAddress(page, '/dashboard');
  await page.getByTestId('dashboard').waitFor();
  await page.getByTestId('tile-sync').locator('button').first().click();
}
