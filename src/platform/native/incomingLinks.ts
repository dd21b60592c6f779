import { Linking } from 'react-native';

import type { IncomingLinks } from '../incomingLinks';

/**
 * Incoming links over React Native's Linking. On Android, IntentModule.getInitialURL answers with
 * the starting intent's data when its action is VIEW (or NDEF_DISCOVERED), else null; a link
 * that reaches the running activity (launchMode singleTask, so onNewIntent) comes as the device
 * event "url", `{ url: uri.toString() }` (ReactHostImpl.onNewIntent, DeviceEventManagerModule
 * .emitNewIntentReceived).
 */
export function createIncomingLinks(): IncomingLinks {
  return {
    initial: async () => (await Linking.getInitialURL()) ?? null,
    observe(listener) {
      const subscription = Linking.addEventListener('url', (event: { url?: unknown }) => {
        if (typeof event?.url === 'string') listener(event.url);
      });
      return () => subscription.remove();
    },
  };
}
