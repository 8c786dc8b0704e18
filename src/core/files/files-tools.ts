import { joinPath, type FilesPort } from '../../platform/files/files';

/** Where the database manager keeps its file. */
export class FilesTools {
  constructor(private readonly files: Pick<FilesPort, 'root'>) {}

  getDatabasePath(name: string): string {
    return joinPath(this.files.root('databases'), name);
  }
}
