import { Paths } from 'expo-file-system';

import type { DocumentsDirectory } from '../documentsDirectory';
import { fileUriToPath } from './fileUri';

/** The app's private files directory, as expo-file-system names it, turned into a plain path. */
export function createDocumentsDirectory(): DocumentsDirectory {
  return {
    async getDocumentsDirectory() {
      return fileUriToPath(Paths.document.uri);
    },
  };
}
