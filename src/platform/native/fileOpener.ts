import type { FileOpener } from '../fileOpener';

// Placeholder until the expo-intent-launcher adapter lands.
export function createFileOpener(): FileOpener {
  return { open: async () => ({ outcome: 'otherError', message: 'not available yet' }) };
}
