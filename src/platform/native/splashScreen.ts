import * as ExpoSplashScreen from 'expo-splash-screen';
import type { Log } from '../log';
import type { SplashScreen } from '../splashScreen';

/**
 * The splash screen of expo-splash-screen, held from the moment this is made. Without the hold,
 * SplashScreenManager takes it away when React Native draws its first view (its CONTENT_APPEARED
 * listener), long before the web view has anything to show.
 */
export function createSplashScreen(log: Log): SplashScreen {
  ExpoSplashScreen.preventAutoHideAsync().catch((error: unknown) =>
    log.log(
      `Could not hold the splash screen: ${error instanceof Error ? error.message : String(error)}`,
    ),
  );
  // SplashScreenManager.hide only clears its keep-on-screen flag, so a second call does nothing.
  return { hide: () => ExpoSplashScreen.hide() };
}
