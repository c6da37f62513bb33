/**
 * The app's temporary directory and its files. A web app has no file system of its own, so these files
 * live in memory for the run, which is all a temporary file needs.
 */
export interface TempFiles {
  temporaryDirectory(): Promise<string>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Fails when the file does not exist. */
  readFile(path: string): Promise<Uint8Array>;
}

export const TEMP_DIRECTORY = '/tmp';

export function createMemoryTempFiles() {
  const files = new Map<string, Uint8Array>();
  return {
    async temporaryDirectory(): Promise<string> {
      return TEMP_DIRECTORY;
    },
    async writeFile(path: string, bytes: Uint8Array): Promise<void> {
      files.set(path, bytes.slice());
    },
    async readFile(path: string): Promise<Uint8Array> {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`No such file: ${path}`);
      return bytes.slice();
    },
  } satisfies TempFiles;
}
