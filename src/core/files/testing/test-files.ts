import { HttpFileTransfer } from '../../../platform/files/file-transfer';
import { NodeFiles } from '../../../platform/files/files.node';
import { FakeFileOpener } from '../../../platform/files/testing/fake-file-opener';
import type { TestCore } from '../../testing/test-core';
import { FileHelperService } from '../file-helper.service';
import { FilesTools } from '../files-tools';

/**
 * The file services for Node tests: a file system in a new temporary folder, transfers through the
 * core's HTTP client (so they carry its session), and a file opener that records what it opened.
 */
export function createTestFiles(core: TestCore, baseDir?: string) {
  const files = new NodeFiles(baseDir);
  const transfer = new HttpFileTransfer(core.http, files);
  const opener = new FakeFileOpener();
  const fileHelperService = new FileHelperService({
    files,
    transfer,
    opener,
    network: core.network,
    toast: core.toast,
    translate: core.translate,
    loaderService: core.loaderService,
    errorService: core.errorService,
    appContext: core.appContext,
    device: core.device,
    console: core.console,
  });
  const filesTools = new FilesTools(files);
  return { files, transfer, opener, fileHelperService, filesTools, dispose: () => files.dispose() };
}

export type TestFiles = ReturnType<typeof createTestFiles>;
