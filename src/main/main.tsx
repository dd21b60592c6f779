import { registerRootComponent } from 'expo';
import type * as DocumentsDirectoryAdapter from '../platform/native/documentsDirectory';
import type * as FileAccessAdapter from '../platform/native/fileAccess';
import type * as FileOpenerAdapter from '../platform/native/fileOpener';
import type * as ImagePickerAdapter from '../platform/native/imagePicker';
import type { Log } from '../platform/log';
import { createNativeLog } from '../platform/native/log';
import type * as SplashScreenAdapter from '../platform/native/splashScreen';
import type * as UrlLauncherAdapter from '../platform/native/urlLauncher';
import { loadWebViewKit } from '../platform/native/webViewKit';
import { MyApp } from './MyApp';
import { siteConfig } from './siteConfig';
import { startGuarded, startServices } from './startServices';

/* eslint-disable @typescript-eslint/no-require-imports */
// The Expo packages look their native modules up when they are first imported, so each adapter's
// module is loaded inside its own start-up step (the imports above are types only): a broken or
// missing native module fails that step alone, logged with the service's name.
const adapters = (log: Log) => ({
  // First, so that the splash screen is held before anything draws.
  splashScreen: () =>
    (require('../platform/native/splashScreen') as typeof SplashScreenAdapter).createSplashScreen(
      log,
    ),
  urlLauncher: () =>
    (require('../platform/native/urlLauncher') as typeof UrlLauncherAdapter).createUrlLauncher(),
  imagePicker: () =>
    (require('../platform/native/imagePicker') as typeof ImagePickerAdapter).createImagePicker(),
  documentsDirectory: () =>
    (
      require('../platform/native/documentsDirectory') as typeof DocumentsDirectoryAdapter
    ).createDocumentsDirectory(),
  fileOpener: () =>
    (require('../platform/native/fileOpener') as typeof FileOpenerAdapter).createFileOpener(),
  fileAccess: () =>
    (require('../platform/native/fileAccess') as typeof FileAccessAdapter).createFileAccess(),
});
/* eslint-enable @typescript-eslint/no-require-imports */

/** The process entry: makes the services available, then shows the application root. */
export function main(): void {
  const log = createNativeLog();
  const services = startServices({ log: () => log, ...adapters(log) }, log);
  // Without its web view the app still starts: the screen then shows no page.
  const webView = startGuarded('webView', loadWebViewKit, log, () => undefined);
  // registerRootComponent binds the toolkit to the platform's windowing and lifecycle events.
  registerRootComponent(() => <MyApp services={services} site={siteConfig} webView={webView} />);
}
