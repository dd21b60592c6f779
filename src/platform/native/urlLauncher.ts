import { Linking } from 'react-native';

import type { UrlLauncher } from '../urlLauncher';

// Android's answer when no installed app handles an ACTION_VIEW intent for the address; React
// Native passes the exception's message on inside its rejection.
const NO_APP = /No Activity found to handle Intent/;

/** The URL launcher over React Native's Linking (an ACTION_VIEW intent on Android). */
export function createUrlLauncher(): UrlLauncher {
  return {
    async openExternal(address) {
      try {
        await Linking.openURL(address);
        return true;
      } catch (error) {
        if (error instanceof Error && NO_APP.test(error.message)) return false;
        throw error;
      }
    },
    // Without <queries> in the manifest Android 11+ hides other apps from this check, so it may
    // answer false where openExternal would succeed.
    canOpen: (address) => Linking.canOpenURL(address),
  };
}
