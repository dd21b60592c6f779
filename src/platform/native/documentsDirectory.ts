import type { DocumentsDirectory } from '../documentsDirectory';

// Placeholder until the expo-file-system adapter lands.
export function createDocumentsDirectory(): DocumentsDirectory {
  return {
    getDocumentsDirectory: async () => {
      throw new Error('documents directory not available yet');
    },
  };
}
