/**
 * The packed page check's library side (`require('belvora-check-page')`): the Playwright Test
 * fixtures that open a page as the app shows it, the page itself for other runners, and the
 * check as a function.
 */
export { AppPage, appFixtures, appPageIn, type AppPageOptions } from './fixture/fixture';
export { checkPages, type CheckOptions } from './runner/checkPage';
export { launchCheckBrowser, modelOpener, webViewUserAgent } from './runner/model';
export { exitCodeOf, renderJson, type PageReport, type Report } from './report/report';
export { renderText } from './report/renderText';
export { renderJunit } from './report/junit';
export { siteConfig } from '../src/main/siteConfig';
