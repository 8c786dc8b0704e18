/** Opens a local file with the application of the system that handles its type. */
export interface FileOpenerPort {
  open(path: string, mime: string): Promise<void>;
}
