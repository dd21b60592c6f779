import type { FileAccess } from '../fileAccess';

const unavailable = async (): Promise<never> => {
  throw new Error('file access not available yet');
};

// Placeholder until the expo-file-system adapter lands.
export function createFileAccess(): FileAccess {
  return {
    exists: unavailable,
    readFileBase64: unavailable,
    writeFileBase64: unavailable,
    move: unavailable,
    remove: unavailable,
  };
}
