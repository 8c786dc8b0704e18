import type { ConsolePort } from '../platform/console/console';
import type { DevicePort } from '../platform/device/device';
import type { HttpClientPort } from '../platform/http/http-client';
import type { SecureStore } from '../platform/storage/secure-store';
import type { SettingsStore } from '../platform/storage/settings';
import type { LoaderPort } from '../platform/ui/loader';
import type { ToastPort } from '../platform/ui/toast';
import { AppContext } from './app-context';
import { DateUtils } from './date-utils';
import { setDebugConsole } from './debug-log';
import { environment } from './environment';
import type { Environment } from './environment.model';
import { ErrorService } from './error.service';
import { HelperService } from './helper.service';
import { LoaderService } from './loader.service';
import type { Translator } from './translator';

/** The ports the core services stand on. */
export interface CorePorts {
  settings: SettingsStore;
  secureStore: SecureStore;
  device: DevicePort;
  http: HttpClientPort;
  translate: Translator;
  toast: ToastPort;
  loader: LoaderPort;
  console: ConsolePort;
  env?: Environment;
}

/** The core services wired together, one instance each. */
export function createCoreServices(ports: CorePorts) {
  setDebugConsole(ports.console);
  const appContext = new AppContext(ports.settings, ports.secureStore, ports.device, ports.env ?? environment);
  const errorService = new ErrorService({
    http: ports.http,
    translate: ports.translate,
    appContext,
    device: ports.device,
    toast: ports.toast,
    console: ports.console,
  });
  const helperService = new HelperService(appContext);
  const loaderService = new LoaderService(ports.loader, ports.translate, errorService);
  const dateUtils = new DateUtils();
  return { appContext, errorService, helperService, loaderService, dateUtils };
}

export type CoreServices = ReturnType<typeof createCoreServices>;
