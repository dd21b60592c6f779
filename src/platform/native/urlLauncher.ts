import type { UrlLauncher } from '../urlLauncher';

// Placeholder until the Linking adapter lands.
export function createUrlLauncher(): UrlLauncher {
  return {
    openExternal: async () => false,
    canOpen: async () => false,
  };
}
