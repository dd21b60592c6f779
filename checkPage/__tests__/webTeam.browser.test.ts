/*
 * Runs `checkPages` and the fixture made by `appPageIn` in a launched browser against a local
 * server whose paths each stand for one situation. The browser, the server and a temporary folder
 * are made once and shared by all the cases, so a case closes only what it opened itself. Most
 * cases go through `check`, which checks one path and hands back that page's report; those about a
 * whole run or about the fixture make their own calls.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { siteConfig } from '../../src/main/siteConfig';
import { launchModelBrowser } from '../../test/harness';
import { checkPages, type CheckOptions } from '../runner/checkPage';
import { appPageIn, type AppPageOptions } from '../fixture/fixture';
import { modelOpener } from '../runner/model';
import { renderText } from '../report/renderText';
import {
  SESSION_COOKIE,
  SIGN_ON_ADDRESS,
  startGateServer,
  type GateServer,
} from '../testSupport/gateServer';

// The check as a web team meets it in its own repository: signed-in pages below the top level,
// exports made by buttons, a single sign-on in front of the service.

let browser: Browser;
let server: GateServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'check-page-team-'));
  [server, browser] = await Promise.all([startGateServer(), launchModelBrowser()]);
});
afterAll(async () => {
  // The optional calls let the folder still be removed when `beforeAll` failed before it had
  // assigned the browser and the server.
  await Promise.all([browser?.close(), server?.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * One address goes in, so the first page is the whole result. The server's origin is passed as a
 * service origin, so its pages are checked as the service's own; `options` is spread last and may
 * replace any of these settings.
 */
async function check(path: string, options: Partial<CheckOptions> = {}) {
  const report = await checkPages([server.url(path)], {
    site: siteConfig,
    origins: [server.origin],
    openModel: modelOpener(browser),
    ...options,
  });
  return report.pages[0];
}

/** A Playwright storage state, as a set-up project saves it after signing in. */
function storageStateFile(): string {
  // Each call overwrites the same file with the same content, so cases can call this in any order.
  // It needs `dir` and `server`, which exist only once `beforeAll` has run.
  const file = join(dir, 'state.json');
  const { hostname } = new URL(server.origin);
  // The domain is the host name without the port, as cookies are not bound to ports. An `expires`
  // of -1 is Playwright's mark for a session cookie.
  const cookie = { ...SESSION_COOKIE, domain: hostname, path: '/', expires: -1 };
  const state = {
    cookies: [{ ...cookie, httpOnly: true, secure: false, sameSite: 'Lax' }],
    origins: [],
  };
  writeFileSync(file, JSON.stringify(state));
  return file;
}

/**
 * The command passes on cookies already parsed into objects, while a caller of the function or the
 * fixture may also give this text form; the cases below cover both.
 */
const sessionText = `${SESSION_COOKIE.name}=${SESSION_COOKIE.value}`;

describe('signed-in pages', () => {
  // The options are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `dir` and `server`; calling `storageStateFile` here directly would fail.
  it.each<[string, () => Partial<CheckOptions>]>([
    ['a cookie given as --cookie gives it', () => ({ cookies: [SESSION_COOKIE] })],
    ['a cookie given as NAME=VALUE', () => ({ cookies: [sessionText] })],
    ['a storage state file', () => ({ storageState: storageStateFile() })],
  ])("send the session to the page's own calls all over its site: %s", async (_, options) => {
    const page = await check('/billing/receipts', options());
    // A cookie scoped to /billing would be enough to reach this address. The empty problems are
    // what speaks for the page's calls outside that folder.
    expect(page.finalAddress).toBe(server.url('/billing/receipts'));
    expect(page.problems).toEqual([]);
  });

  it.each<[string, () => AppPageOptions]>([
    ['cookies as NAME=VALUE', () => ({ cookies: [sessionText] })],
    ['cookies as objects', () => ({ cookies: [SESSION_COOKIE] })],
    ['a storage state file', () => ({ storageState: storageStateFile() })],
  ])('are signed in in the fixture with %s', async (_, options) => {
    const app = appPageIn(browser, { origins: [server.origin], ...options() });
    try {
      await app.open(server.url('/billing/receipts'));
      // This wait is the assertion: it rejects, and so fails the case, if the text is not visible
      // within 5 seconds.
      await app.page.getByText('2 orders').waitFor({ timeout: 5_000 });
    } finally {
      await app.close();
    }
  });
});

describe('the report', () => {
  it('names each page by its title and the address it ended at', async () => {
    const page = await check('/sound');
    expect(page).toMatchObject({
      title: 'A page the app serves in full',
      finalAddress: server.url('/sound'),
    });
    // `check` returns a page alone, so a report is put together around it by hand for the
    // renderer.
    const text = renderText({
      version: 1,
      ok: true,
      serviceOrigins: [],
      pages: [page],
      appLinks: [],
    });
    expect(text).toContain(`Title: "A page the app serves in full" at ${server.url('/sound')}`);
  });

  it('advises a policy fix for a blob download link the policy fails, not a download attribute', async () => {
    const page = await check('/downloads-strict');
    const notes = page.links.find((l) => l.label === 'Notes');
    // A link missing from the report fails here, so the optional chaining below cannot hide it.
    expect(notes).toMatchObject({ outcome: 'nothing', tried: true });
    expect(notes?.note).toContain('add "blob:" to connect-src');
    expect(notes?.note).not.toContain('vantel_pagelink');
  });
});

describe('exports made by buttons', () => {
  it('gives no policy advice for a FileSaver.js export no link shows, which no policy fails', async () => {
    // No tap is given, so the export button is not pressed: loading the page must not raise a
    // warning by itself. A later case presses it on this same page.
    const page = await check('/export-strict');
    expect(page.problems).toEqual([]);
    expect(page.warnings).toEqual([]);
  });

  it('presses a control given with --tap and reports the save the app made', async () => {
    const page = await check('/export', { taps: ['#export'] });
    // The array must hold exactly one tap, while `objectContaining` leaves its other fields, such
    // as the note, open.
    expect(page.taps).toEqual([
      expect.objectContaining({
        selector: '#export',
        found: true,
        outcome: 'saved',
        saved: { name: 'orders.csv', size: 13 },
      }),
    ]);
    expect(page.problems).toEqual([]);
    expect(page.warnings).toEqual([]);
  });

  it("passes a pressed export under connect-src 'self', which the app reads without a fetch", async () => {
    const page = await check('/export-strict', { taps: ['#export'] });
    expect(page.taps).toEqual([
      expect.objectContaining({
        found: true,
        outcome: 'saved',
        saved: { name: 'orders.csv', size: 13 },
      }),
    ]);
    expect(page.problems).toEqual([]);
    expect(page.warnings).toEqual([]);
  });

  it('fails a --tap selector that matches nothing on the page', async () => {
    const page = await check('/export', { taps: ['#export-all'] });
    expect(page.taps).toEqual([expect.objectContaining({ selector: '#export-all', found: false })]);
    expect(page.problems).toEqual(['Tap "#export-all": nothing on the page matches it']);
  });
});

describe('the start address', () => {
  it("fails a page that sends the app's start to another site, with where it went", async () => {
    const page = await check('/sso');
    expect(page).toMatchObject({ placement: 'external', finalAddress: SIGN_ON_ADDRESS });
    expect(page.problems).toEqual([
      expect.stringMatching(
        /^As the app's start, home or reload, this address goes to .*login\.sign-on\.example.*, another site, which the app shows with its top bar and home button but serves nothing/,
      ),
    ]);
  });
});

describe("Next.js's development server", () => {
  it('leaves out the links and the sends of its overlay', async () => {
    const page = await check('/next-dev');
    expect(page.links).toEqual([]);
    expect(page.heldRequests).toEqual([]);
    expect(page.problems).toEqual([]);
  });
});

describe('where a page ends', () => {
  it('fails a service page sent to a sign-in page of any path, naming where it ended', async () => {
    const page = await check('/account/profile');
    // The pattern accepts any port. The sign-in address carries the path asked for in encoded
    // form: %2Faccount%2Fprofile is /account/profile.
    expect(page.problems).toEqual([
      expect.stringMatching(
        /^Ended at http:\/\/127\.0\.0\.1:\d+\/login\?next=%2Faccount%2Fprofile, not at the address checked/,
      ),
    ]);
  });

  // An expected end without a query matches any query: /login accepts
  // /login?next=%2Faccount%2Fprofile. The other two cases need no expected end, because a trailing
  // slash or a fragment does not make a different end.
  it.each<[string, string, Partial<CheckOptions>]>([
    ['an end the run expects, by its path', '/account/profile', { expectedEnds: ['/login'] }],
    ['a trailing slash the server adds', '/reports', {}],
    ['a fragment', '/sound#top', {}],
  ])('passes %s', async (_, path, options) => {
    expect((await check(path, options)).problems).toEqual([]);
  });

  it('takes the expected end from the fixture too', async () => {
    const app = appPageIn(browser, { origins: [server.origin], expectedEnds: ['/login'] });
    try {
      expect((await app.check(server.url('/account/profile'))).ok).toBe(true);
    } finally {
      await app.close();
    }
  });
});

describe('--tap over a run of pages', () => {
  it('fails a selector only when it matches on no page of the run', async () => {
    const report = await checkPages([server.url('/export'), server.url('/sound')], {
      site: siteConfig,
      origins: [server.origin],
      openModel: modelOpener(browser),
      taps: ['#export', '#export-all'],
    });
    const [exportPage, soundPage] = report.pages;
    expect(exportPage.taps.map((t) => [t.selector, t.found])).toEqual([
      ['#export', true],
      ['#export-all', false],
    ]);
    // The third value tells two kinds of miss apart. "#export" is absent here but matched on the
    // other page, so its problem is null; "#export-all" matched on neither, so both pages carry
    // the problem. A miss can therefore be judged only after the whole run has been tapped.
    expect(soundPage.taps.map((t) => [t.selector, t.found, t.problem === null])).toEqual([
      ['#export', false, true],
      ['#export-all', false, false],
    ]);
    const nowhere = 'Tap "#export-all": nothing on the page matches it';
    expect(exportPage.problems).toEqual([nowhere]);
    expect(soundPage.problems).toEqual([nowhere]);
  });
});

describe('appPage.check', () => {
  it('returns the report the command gives, for the fixture to assert on', async () => {
    const app = appPageIn(browser, { origins: [server.origin] });
    try {
      const report = await app.check(server.url('/missing'));
      // A failing page does not make `check` reject: the report comes back with `ok` false, and
      // the test decides what to assert.
      expect(report).toMatchObject({ version: 1, ok: false, serviceOrigins: [server.origin] });
      expect(report.pages).toEqual([
        expect.objectContaining({ status: 404, problems: ['HTTP status 404'] }),
      ]);
      // After open, the open page is checked.
      await app.open(server.url('/sound'));
      const opened = await app.check();
      // `toMatchObject` also compares the length of arrays, so this shows that the /missing page
      // checked before is not carried into the second report.
      expect(opened).toMatchObject({ ok: true, pages: [{ address: server.url('/sound') }] });
    } finally {
      await app.close();
    }
  });
});
