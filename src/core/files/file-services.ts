import type { ConsolePort } from '../../platform/console/console';
import type { DevicePort } from '../../platform/device/device';
import type { FileOpenerPort } from '../../platform/files/file-opener';
import { HttpFileTransfer } from '../../platform/files/file-transfer';
import type { FilesPort } from '../../platform/files/files';
import type { HttpClientPort } from '../../platform/http/http-client';
import type { NetworkPort } from '../../platform/network/network';
import type { ToastPort } from '../../platform/ui/toast';
import type { CoreServices } from '../core-services';
import type { Translator } from '../translator';
import { FileHelperService } from './file-helper.service';
import { FilesTools } from './files-tools';

/** The ports the file services stand on. */
export interface FilePorts {
  /** The device's files (CapacitorFiles in the app). */
  files: FilesPort;
  /** The system viewer (WebFileOpener in the app). */
  opener: FileOpenerPort;
  /** The app's one HTTP client: transfers carry its session. */
  http: HttpClientPort;
  network: NetworkPort;
  toast: ToastPort;
  translate: Translator;
  device: DevicePort;
  console: ConsolePort;
}

/** The file services wired together, one instance each. */
export function createFileServices(
  ports: FilePorts,
  core: Pick<CoreServices, 'appContext' | 'errorService' | 'loaderService'>,
) {
  const transfer = new HttpFileTransfer(ports.http, ports.files);
  const fileHelperService = new FileHelperService({
    files: ports.files,
    transfer,
    opener: ports.opener,
    network: ports.network,
    toast: ports.toast,
    translate: ports.translate,
    loaderService: core.loaderService,
    errorService: core.errorService,
    appContext: core.appContext,
    device: ports.device,
    console: ports.console,
  });
  return {
    transfer,
    fileHelperService,
    filesTools: new FilesTools(ports.files, ports.device),
  };
}

export type FileServices = ReturnType<typeof createFileServices>;
