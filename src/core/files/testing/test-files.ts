import { NodeFiles } from '../../../platform/files/files.node.js';
import { FakeFileOpener } from '../../../platform/files/testing/fake-file-opener';
import type { TestCore } from '../../testing/test-core';
import { createFileServices } from '../file-services';

/**
 * The file services for Node tests: a file system in a new temporary folder, transfers through the
 * core's HTTP client (so they carry its session), and a file opener that records what it opened.
 */
export function createTestFiles(core: TestCore, baseDir?: string) {
  const files = new NodeFiles(baseDir);
  const opener = new FakeFileOpener();
  const services = createFileServices(
    {
      files,
      opener,
      http: core.http,
      network: core.network,
      toast: core.toast,
      translate: core.translate,
      device: core.device,
      console: core.console,
    },
    core,
  );
  return { files, opener, ...services, dispose: () => files.dispose() };
}

export type TestFiles = ReturnType<typeof createTestFiles>;
