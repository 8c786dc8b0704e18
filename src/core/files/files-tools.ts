import type { DevicePort } from '../../platform/device/device';
import { joinPath, type FilesPort } from '../../platform/files/files';

/** The devices' SQLite plugin keeps a database "x.db" in the file "xSQLite.db". */
function pluginFileName(name: string): string {
  return `${name.replace(/\.db$/i, '')}SQLite.db`;
}

/** Where the database manager keeps its file. */
export class FilesTools {
  constructor(
    private readonly files: Pick<FilesPort, 'root'>,
    private readonly device: Pick<DevicePort, 'platformName'>,
  ) {}

  getDatabasePath(name: string): string {
    const platform = this.device.platformName();
    const file = platform === 'android' || platform === 'ios' ? pluginFileName(name) : name;
    return joinPath(this.files.root('databases'), file);
  }
}
