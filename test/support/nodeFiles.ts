import { writeFile as writeFileCallback } from 'node:fs';
import { mkdtemp, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type { DocumentsDirectory } from '../../src/platform/documentsDirectory';
import type { FileAccess } from '../../src/platform/fileAccess';
import { SLUG } from './brandValues';

/** A real temporary directory standing in for the app's documents directory. */
export interface NodeFiles {
  /** Absolute, without a trailing "/". */
  directory: string;
  documentsDirectory: DocumentsDirectory;
  fileAccess: FileAccess;
  /** The names directly inside the directory, sorted. */
  list(): Promise<string[]>;
  read(name: string): Promise<Buffer>;
  /** Removes the directory and everything in it. */
  cleanup(): Promise<void>;
}

export interface NodeFilesOptions {
  /** Called inside each write once the bytes are decoded, before they are written. */
  onDecoded?: (bytes: Buffer) => void;
}

/**
 * Writes a whole buffer in one request to the thread pool, as a native write does; the promise
 * API splits it into chunks that each wait for a turn of the JS thread.
 */
export const writeWhole = promisify(writeFileCallback);

/** File access over Node's fs, on paths as the app passes them (plain, never URI-decoded). */
export function nodeFileAccess(options: NodeFilesOptions = {}): FileAccess {
  return {
    async exists(path) {
      try {
        return (await stat(path)).isFile();
      } catch {
        return false;
      }
    },
    async readFileBase64(path) {
      return (await readFile(path)).toString('base64');
    },
    async writeFileBase64(path, base64) {
      const bytes = Buffer.from(base64, 'base64');
      options.onDecoded?.(bytes);
      await writeWhole(path, bytes);
    },
    async move(from, to) {
      await rename(from, to);
    },
    async remove(path) {
      await rm(path, { force: true });
    },
  };
}

export async function makeNodeFiles(options: NodeFilesOptions = {}): Promise<NodeFiles> {
  const directory = await mkdtemp(join(tmpdir(), `${SLUG}-docs-`));
  return {
    directory,
    documentsDirectory: { getDocumentsDirectory: async () => directory },
    fileAccess: nodeFileAccess(options),
    list: async () => (await readdir(directory)).sort(),
    read: (name) => readFile(join(directory, name)),
    cleanup: () => rm(directory, { recursive: true, force: true }),
  };
}
