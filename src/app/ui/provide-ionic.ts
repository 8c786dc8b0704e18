import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import {
  initialize,
  iosTransitionAnimation,
  mdTransitionAnimation,
  type AnimationBuilder,
  type IonicConfig,
} from '@ionic/core/components';

/**
 * Ionic's own page transition of each look. Given as the navigation animation, it is part of the app's
 * code: left to Ionic, it is fetched at the first animated navigation, which fails offline.
 */
export const pageTransition: AnimationBuilder = (baseEl, opts) =>
  ((opts as { mode?: string } | undefined)?.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(
    baseEl,
    opts,
  );

/**
 * Ionic for the app, as its own provider function sets it up, less its modal and popover controllers:
 * those load with the first dialog (see lazyModalController), not with the first screen.
 */
export function provideIonic(given: IonicConfig & { useSetInputAPI?: boolean } = {}): EnvironmentProviders {
  const config = { navAnimation: pageTransition, ...given };
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless told that its custom elements are in use.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
