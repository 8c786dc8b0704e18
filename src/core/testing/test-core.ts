import { FakeAppLifecycle } from '../../platform/app/testing/fake-app-lifecycle';
import { FakeStatusBar } from '../../platform/app/testing/fake-status-bar';
import { FakeSystemBrowser } from '../../platform/browser/testing/fake-system-browser';
import { FakeConsole } from '../../platform/console/testing/fake-console';
import { FakeDevice, type FakeDeviceOptions } from '../../platform/device/testing/fake-device';
import type { CookieJar } from '../../platform/http/cookie-jar';
import type { HttpClientPort } from '../../platform/http/http-client';
import { createNodeHttpClient } from '../../platform/http/http-client.node.js';
import { FakeNetwork } from '../../platform/network/testing/fake-network';
import { FakeSecureStore } from '../../platform/storage/testing/fake-secure-store';
import { FakeSettings } from '../../platform/storage/testing/fake-settings';
import { FakeActionSheet } from '../../platform/ui/testing/fake-action-sheet';
import { FakeAlert } from '../../platform/ui/testing/fake-alert';
import { FakeLoader } from '../../platform/ui/testing/fake-loader';
import { FakeModal } from '../../platform/ui/testing/fake-modal';
import { FakeNavigation } from '../../platform/ui/testing/fake-navigation';
import { FakeToast } from '../../platform/ui/testing/fake-toast';
import { createCoreServices } from '../core-services';
import { environment } from '../environment';
import type { Environment } from '../environment.model';
import { RemoteServices, withTrailingSlash } from '../remote-services';
import { FakeTranslator } from './fake-translator';

export interface TestCoreOptions {
  /**
   * Address of a running emulator (for example `startEmulator().url`): the workspace, directory and
   * support services all point at it, as in the app's dev build.
   */
  baseUrl?: string;
  /** Stored settings at start (for example { currentInstance: 'demo', userId: '3' }). */
  settings?: Record<string, string>;
  /** Stored credentials at start (for example { userPassword: '...' }). */
  secure?: Record<string, string>;
  device?: FakeDeviceOptions;
  /** Translation language of the fake translator ("en" by default). */
  language?: string;
  /** Another HTTP client (a FakeHttpClient) in place of the real one. */
  http?: HttpClientPort;
  httpTimeoutMs?: number;
  /** Parse long answers in slices, as the app's browser client does. */
  sliceLargeBodies?: boolean;
  /** Changes to the environment. */
  env?: Partial<Environment>;
  /** Echo console lines to the real console. */
  echoConsole?: boolean;
}

/** The environment of the dev build, with the three services at `baseUrl`. */
export function emulatorEnvironment(baseUrl: string, overrides: Partial<Environment> = {}): Environment {
  const base = withTrailingSlash(baseUrl);
  return {
    ...environment,
    workspaceUrlTemplate: `${base}w/{instance}/`,
    platformDomain: 'localhost',
    directoryBaseUrl: base,
    supportBaseUrl: base,
    ...overrides,
  };
}

/** In-memory fakes of every port and the real core services wired together, for Node tests. */
export function createTestCore(options: TestCoreOptions = {}) {
  const env = options.baseUrl ? emulatorEnvironment(options.baseUrl, options.env) : { ...environment, ...options.env };
  const settings = new FakeSettings(options.settings);
  const secureStore = new FakeSecureStore(options.secure);
  const device = new FakeDevice(options.device);
  const network = new FakeNetwork();
  const toast = new FakeToast();
  const alert = new FakeAlert();
  const loader = new FakeLoader();
  const navigation = new FakeNavigation();
  const modal = new FakeModal();
  const systemBrowser = new FakeSystemBrowser();
  const appLifecycle = new FakeAppLifecycle();
  const statusBar = new FakeStatusBar();
  const actionSheet = new FakeActionSheet();
  const console = new FakeConsole(options.echoConsole);
  let cookieJar: CookieJar | undefined;
  let http: HttpClientPort;
  if (options.http) http = options.http;
  else {
    const node = createNodeHttpClient({
      baseUrl: options.baseUrl,
      defaultTimeoutMs: options.httpTimeoutMs ?? 10000,
      sliceLargeBodies: options.sliceLargeBodies,
    });
    http = node.http;
    cookieJar = node.cookieJar;
  }
  const translate = new FakeTranslator(options.language ?? 'en');
  const {
    appContext,
    errorService,
    helperService: helper,
    loaderService,
    dateUtils,
  } = createCoreServices({
    settings,
    secureStore,
    device,
    http,
    translate,
    toast,
    loader,
    console,
    env,
  });
  const remote = new RemoteServices(appContext);
  return {
    env,
    settings,
    secureStore,
    device,
    network,
    toast,
    alert,
    loader,
    navigation,
    modal,
    systemBrowser,
    appLifecycle,
    statusBar,
    actionSheet,
    console,
    http,
    cookieJar,
    translate,
    appContext,
    errorService,
    helper,
    helperService: helper,
    loaderService,
    dateUtils,
    remote,
    dispose(): void {
      loaderService.dispose();
      appContext.dispose();
    },
  };
}

export type TestCore = ReturnType<typeof createTestCore>;
