/**
 * The packed page check's library side (`require('<slug>-check-page')`): the Playwright Test
 * fixtures that open a page as the app shows it, the page itself for other runners, and the
 * check as a function.
 */
export { AppPage, appFixtures, appPageIn, type AppPageOptions } from './fixture/fixture';
export { checkPages, type CheckOptions } from './runner/checkPage';
export { launchCheckBrowser, modelOpener, webViewUserAgent } from './runner/model';
export { exitCodeOf, renderJson } from './report/report';
// The report's shape and the rest of the package's types (the pack ships types.ts as they are).
export type {
  CookieInput,
  StorageState,
  PagePolicy,
  Placement,
  Marks,
  ChannelCheck,
  AppScriptRun,
  PolicyBlock,
  InputPlace,
  FileInputReport,
  LinkOutcome,
  LinkReport,
  TapReport,
  ConsoleError,
  HeldRequest,
  PageReport,
  Report,
  SavedFile,
  ChannelMessage,
  AppFixtures,
  AppWorkerFixtures,
} from './types';
export { renderText } from './report/renderText';
export { renderJunit } from './report/junit';
export { siteConfig } from '../src/main/siteConfig';
