/** How long the splash screen may wait for the first page: a slow network gets the page soon. */
export const SPLASH_LONGEST_MS = 4000;

/**
 * The launch screen: shown from the launcher tap, in the brand's colours, and held until the
 * app takes it away, so that the user never sees an empty screen while the first page loads.
 */
export interface SplashScreen {
  /** Takes the launch screen away; later calls do nothing. Never throws. */
  hide(): void;
}
