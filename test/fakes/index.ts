import { type SiteConfig, siteConfig } from '../../src/main/siteConfig';
import { texts } from '../../src/main/texts';
import type { PageServices } from '../../src/page/pageServices';
import { _WebViewPageState } from '../../src/page/WebViewPageState';
import { FakeWebViewHost } from './fakeWebViewHost';
import {
  FakeDocumentsDirectory,
  FakeFileAccess,
  FakeFileOpener,
  FakeImagePicker,
  FakeLog,
  FakeSplashScreen,
  FakeUi,
  FakeUrlLauncher,
} from './fakeServices';
import { CallRecorder } from './recorder';

export * from './fakeServices';
export * from './fakeWebViewHost';
export * from './recorder';

/**
 * The service's site as the tests see it: the deployment's own values (brand.js, through the
 * compiled-in SiteConfig), with fixture hosts for the payment gateway, the chat and the videos,
 * whose number differs between deployments, and the markers the tests' addresses hold.
 */
export const testSite: SiteConfig = {
  ...siteConfig,
  mediaHosts: ['video.example', 'vid.example', 'player.clips.example'],
  paymentDomains: ['secure.pay.example'],
  chatDomains: ['chat.example'],
  publicFileMarker: 'api/public-file',
  signInMarker: '/auth',
  texts,
};

/**
 * Typed as the fake classes, not the service interfaces, so tests can reach the answer fields and
 * methods such as `advance`.
 */
export interface Fakes {
  recorder: CallRecorder;
  webView: FakeWebViewHost;
  urlLauncher: FakeUrlLauncher;
  imagePicker: FakeImagePicker;
  documentsDirectory: FakeDocumentsDirectory;
  fileOpener: FakeFileOpener;
  fileAccess: FakeFileAccess;
  ui: FakeUi;
  log: FakeLog;
  splashScreen: FakeSplashScreen;
}

export function makeFakes(): Fakes {
  // Shared by the fakes that record; with one recorder each, the order of calls across services
  // would be lost.
  const recorder = new CallRecorder();
  return {
    recorder,
    webView: new FakeWebViewHost(recorder),
    urlLauncher: new FakeUrlLauncher(recorder),
    imagePicker: new FakeImagePicker(recorder),
    documentsDirectory: new FakeDocumentsDirectory(recorder),
    fileOpener: new FakeFileOpener(recorder),
    fileAccess: new FakeFileAccess(recorder),
    ui: new FakeUi(recorder),
    log: new FakeLog(),
    splashScreen: new FakeSplashScreen(),
  };
}

/**
 * Passes on the same instances, so an answer changed on `fakes` later also changes what the page
 * gets.
 */
export function servicesOf(fakes: Fakes): PageServices {
  return {
    // Each call is recorded as `webView.create` but returns the same fake, with whatever state it
    // already has.
    createWebView: () => {
      fakes.recorder.record('webView', 'create', []);
      return fakes.webView;
    },
    urlLauncher: fakes.urlLauncher,
    imagePicker: fakes.imagePicker,
    documentsDirectory: fakes.documentsDirectory,
    fileOpener: fakes.fileOpener,
    fileAccess: fakes.fileAccess,
    ui: fakes.ui,
    log: fakes.log,
    splashScreen: fakes.splashScreen,
  };
}

/** The real page controller over fresh fakes. `overrides` replaces single services. */
export function startPage(
  overrides: Partial<PageServices> = {},
  site: SiteConfig = testSite,
  /** The link the app was started with, if any. */
  startLink?: string,
): { page: _WebViewPageState; fakes: Fakes } {
  const fakes = makeFakes();
  const page = new _WebViewPageState({ ...servicesOf(fakes), ...overrides }, site, startLink);
  return { page, fakes };
}
