import { Injectable } from '@angular/core';
import { deferredController } from './deferred-controller';
import type { LoaderOptions, LoaderPort } from '../../platform/ui/loader';

/**
 * The modal loading indicator. A dismiss that arrives while the indicator is still being created
 * closes it once it exists, so it is never left on screen.
 */
@Injectable({ providedIn: 'root' })
export class IonicLoader implements LoaderPort {
  private readonly controller = deferredController(() =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  private current: Promise<HTMLIonLoadingElement | undefined> = Promise.resolve(undefined);
  private dismissed = true;

  present(options: LoaderOptions): Promise<void> {
    this.dismissed = false;
    const previous = this.current;
    this.current = previous.then(async (open) => {
      await open?.dismiss().catch(() => undefined);
      const loading = await (
        await this.controller()
      ).create({
        message: options.message,
        spinner: 'crescent',
        showBackdrop: options.dimBackground ?? true,
        backdropDismiss: false,
        cssClass: 'app-loader',
        htmlAttributes: { style: `--spinner-color: ${options.color ?? '#4B9ED6'}` },
      });
      if (this.dismissed) {
        // Created but never shown: take it out of the page.
        loading.remove();
        return undefined;
      }
      await loading.present();
      if (this.dismissed) {
        await loading.dismiss().catch(() => undefined);
        return undefined;
      }
      return loading;
    });
    return this.current.then(() => undefined);
  }

  dismiss(): Promise<void> {
    this.dismissed = true;
    const previous = this.current;
    this.current = previous.then(async (open) => {
      await open?.dismiss().catch(() => undefined);
      return undefined;
    });
    return this.current.then(() => undefined);
  }
}
