import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { configureOAuthProviders, emulatorIdentityPlatform } from './core/auth/microsoft-sign-in';
import { environment } from './core/environment';
import { createPlatformSettingsStore } from './platform/storage/settings.capacitor';
import { createPlatformSecureStore } from './platform/storage/secure-store.capacitor';
import { AppComponent } from './app/app.component';
import { appConfig, createPlatformOAuthProviders } from './app/app.config';
import { holdAppTab } from './platform/browser/single-tab.web';
import { showOtherTabMessage } from './app/other-tab';

async function main(): Promise<void> {
  if (environment.production) enableProdMode();
  // The browser's database opens in one tab at a time: a second tab says so, and opens once the first closes.
  if (!(await holdAppTab(() => location.reload()))) {
    await showOtherTabMessage(document);
    return;
  }
  const oauthProviders = createPlatformOAuthProviders();
  // The emulator build serves every service, the identity provider included, from the app's origin.
  const sameOrigin = environment.workspaceUrlTemplate.startsWith('/');
  const microsoftSettings = configureOAuthProviders(
    oauthProviders,
    sameOrigin ? emulatorIdentityPlatform(location.origin) : {},
  );
  // The session context reads the stored session when it is created: load the stores first.
  const settings = createPlatformSettingsStore();
  const secureStore = createPlatformSecureStore();
  await Promise.all([
    settings.load().catch((e: unknown) => console.error('Settings not loaded', e)),
    secureStore.load().catch((e: unknown) => console.error('Credential store not loaded', e)),
  ]);
  await bootstrapApplication(AppComponent, appConfig({ settings, secureStore, oauthProviders, microsoftSettings }));
}

main().catch((err: unknown) => console.error(err));
