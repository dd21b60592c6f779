/**
 * The packed page check's library side (`require('belvora-check-page')`): the Playwright Test
 * fixtures that open a page as the app shows it, the page itself for other runners, and the
 * check as a function.
 */
export { AppPage, appFixtures, appPageIn, type AppPageOptions } from './fixture';
export { checkPages, type CheckOptions } from './checkPage';
export { launchCheckBrowser, modelOpener, webViewUserAgent } from './model';
export { exitCodeOf, renderJson, type PageReport, type Report } from './report';
export { renderText } from './renderText';
export { renderJunit } from './junit';
export { siteConfig } from '../../src/main/siteConfig';
