import type { DocumentsDirectory } from '../platform/documentsDirectory';
import type { FileAccess } from '../platform/fileAccess';
import type { FileOpener } from '../platform/fileOpener';
import type { ImagePicker } from '../platform/imagePicker';
import type { Log } from '../platform/log';
import type { SplashScreen } from '../platform/splashScreen';
import type { UiToolkit } from '../platform/uiToolkit';
import type { UrlLauncher } from '../platform/urlLauncher';
import type { CreateWebView } from '../platform/webViewHost';
import type { Clock } from '../web/launchGate';

/** Everything the page controller reaches outside itself. */
export interface PageServices {
  createWebView: CreateWebView;
  urlLauncher: UrlLauncher;
  imagePicker: ImagePicker;
  documentsDirectory: DocumentsDirectory;
  fileOpener: FileOpener;
  fileAccess: FileAccess;
  ui: UiToolkit;
  splashScreen: SplashScreen;
  log: Log;
  /** The time that taps are judged by; the system's when not given. */
  clock?: Clock;
}
