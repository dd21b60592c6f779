/**
 * `require('<slug>-check-page/test')`: Playwright Test's `test` with the app's fixtures, and
 * its `expect`. @playwright/test is the web team's own (a peer of this package).
 */
import { appFixtures } from './fixture/fixture';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const playwrightTest = require('@playwright/test') as {
  test: { extend(fixtures: unknown): unknown };
  expect: unknown;
};

export const test = playwrightTest.test.extend(appFixtures);
export const expect = playwrightTest.expect;
