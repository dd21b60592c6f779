// The page check over seven pages of a site that serves finished pages, as a production build
// does (no compile on request): the time a page costs once the browser has started, checked
// side by side as the command does and, for comparison, one at a time. Prints the medians of
// the rounds with the verdict on the target; asserts nothing about time.
import type { Browser } from 'playwright-core';

import { siteConfig } from '../src/main/siteConfig';
import { checkPages, PAGES_AT_ONCE } from '../checkPage/runner/checkPage';
import { launchCheckBrowser, modelOpener } from '../checkPage/runner/model';
import { startGateServer, type GateServer } from '../checkPage/testSupport/gateServer';
import { verdict } from './verdict';

const PAGES = [
  '/sound',
  '/profile',
  '/invoice',
  '/downloads',
  '/export',
  '/billing/receipts',
  '/plain',
];
const ROUNDS = 5;
/** The seconds a page of the run may cost, once the browser runs. */
const GOAL_S = 1;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

let browser: Browser;
let server: GateServer;

beforeAll(async () => {
  [server, browser] = await Promise.all([startGateServer(), launchCheckBrowser()]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

/** Seconds per page of one run over PAGES, and each page's own seconds, in order. */
async function round(parallel: number): Promise<number> {
  const started = process.hrtime.bigint();
  const report = await checkPages(
    PAGES.map((path) => server.url(path)),
    { site: siteConfig, origins: [server.origin], openModel: modelOpener(browser), parallel },
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const unshown = report.pages.filter((page) => page.loadError !== null);
  if (unshown.length > 0) throw new Error(`not shown: ${unshown.map((p) => p.address).join(', ')}`);
  return seconds / PAGES.length;
}

describe('page check', () => {
  it('costs a page under a second once the browser runs', async () => {
    await round(PAGES_AT_ONCE); // the browser's first contexts and the server's first answers
    const sideBySide: number[] = [];
    const oneByOne: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      sideBySide.push(await round(PAGES_AT_ONCE));
      oneByOne.push(await round(1));
    }
    const lines = [
      '',
      `Page check, ${PAGES.length} pages, seconds a page after the browser's start, median of ` +
        `${ROUNDS} runs; target <= ${GOAL_S}`,
      `${PAGES_AT_ONCE} at once: ${median(sideBySide).toFixed(2)} | one at a time: ` +
        `${median(oneByOne).toFixed(2)}`,
      verdict('chromium', 'page check s/page', [median(sideBySide)], GOAL_S),
    ];
    process.stdout.write(lines.join('\n') + '\n');
  });
});
