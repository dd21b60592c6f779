/*
 * Checks pages of a local server in a real browser and pins down which findings fail the gate and
 * which are only notes or warnings. Most tests go through check(), which runs the checker in this
 * process and returns the first page's report with the exit code derived from the whole report;
 * one runs the full command to cover its output files. One server and one browser are started
 * before the tests and shared by them, so a test must not close or reconfigure either.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import brand from '../../brand';
import { siteConfig } from '../../src/main/siteConfig';
import { launchModelBrowser } from '../../test/harness';
import { checkPages, type CheckOptions } from '../runner/checkPage';
import { modelOpener } from '../runner/model';
import { exitCodeOf } from '../report/report';
import { startGateServer, type GateServer } from '../testSupport/gateServer';
import { runCommand } from '../testSupport/runCommand';

let browser: Browser;
let server: GateServer;

beforeAll(async () => {
  // Started together to save time. The destructuring follows the order of the array: server first,
  // then browser.
  [server, browser] = await Promise.all([startGateServer(), launchModelBrowser()]);
});
afterAll(async () => {
  // The optional calls matter when the start-up failed: afterAll still runs, and one of the two
  // may never have been assigned.
  await Promise.all([browser?.close(), server?.close()]);
});

/** Checks one page as the app built from its own `siteConfig`, with the dev server's origin. */
async function check(path: string, options: Partial<CheckOptions> = {}) {
  // The options are spread last, so a test can replace a default as well as add to it: { origins:
  // [] } turns the development server back into an outside site.
  const report = await checkPages([server.url(path)], {
    site: siteConfig,
    origins: [server.origin],
    openModel: modelOpener(browser),
    ...options,
  });
  return { page: report.pages[0], exitCode: exitCodeOf(report) };
}

/** Runs the command itself, as CI would. */
function command(...args: string[]) {
  return runCommand(process.env, ...args);
}

describe('the page check as a gate', () => {
  it("passes a sound page of a development server taken as the service's", async () => {
    const { page, exitCode } = await check('/sound');
    expect(page).toMatchObject({
      status: 200,
      placement: 'service',
      takenAsService: true,
      problems: [],
    });
    expect(page.fileInputs.map((i) => [i.id, i.imageArrives])).toEqual([['avatar', true]]);
    // The page hands its blob over itself: saved, and no advice to do what it does.
    expect(page.links).toEqual([
      expect.objectContaining({
        label: 'Invoice 7',
        tried: true,
        postedOnPageLink: true,
        outcome: 'saved',
        saved: { name: 'invoice-7.txt', size: 10 },
      }),
    ]);
    expect(page.links[0].note).not.toContain('vantel_pagelink');
    // The upload it sends is held back; the error that makes is told apart from the page's own.
    expect(page.heldRequests).toEqual([{ method: 'POST', address: server.url('/upload') }]);
    // The console error is reported, yet the exit code below is still 0, because it comes from the
    // check holding the upload back.
    expect(page.consoleErrors).toEqual([
      expect.objectContaining({ text: 'Upload failed: Failed to fetch', fromHeldSend: true }),
    ]);
    expect(exitCode).toBe(0);
  });

  it('sends the user agent of Android WebView, which the app leaves as it is', async () => {
    await check('/sound');
    // The "; wv" mark and "Version/4.0" are what set a WebView apart from Chrome on Android.
    // Versions and device are left open, so a browser update does not break the test.
    expect(server.userAgents.at(-1)).toMatch(
      /^Mozilla\/5\.0 \(Linux; Android \d+; [^)]*; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/[\d.]+ Mobile Safari\/537\.36$/,
    );
  });

  it.each<[string, string, Partial<CheckOptions>, string]>([
    ['not loaded: outside the app without --origin', '/sound', { origins: [] }, '--origin'],
    ['a 404', '/missing', {}, 'HTTP status 404'],
    ['a 500', '/broken', {}, 'HTTP status 500'],
    ['a sign-in redirect', '/account', {}, 'signed out: give a session cookie'],
    ['a policy that blocks the blob read', '/strict', {}, 'connect-src lacks blob:'],
    ['a meta policy that blocks it by default-src', '/meta-strict', {}, 'default-src lacks blob:'],
    ['a server that never answers', '/hang', { timeoutMs: 2_000 }, 'no answer within 2 s'],
    // Time enough for the page to load first, on a busy machine too.
    ['a page that never lets go', '/busy', { timeoutMs: 6_000 }, 'kept the web view busy'],
  ])('fails %s', async (_, path, options, problem) => {
    const { page, exitCode } = await check(path, options);
    // Looks for one matching problem among possibly several, so a page may be faulted for other
    // things too.
    expect(page.problems).toContainEqual(expect.stringContaining(problem));
    expect(exitCode).toBe(1);
  });

  it('checks pages side by side, and reports them in the order given', async () => {
    const addresses = ['/together/a', '/sound', '/together/b'].map((path) => server.url(path));
    const report = await checkPages(addresses, {
      site: siteConfig,
      origins: [server.origin],
      openModel: modelOpener(browser),
      timeoutMs: 5_000,
    });
    // Compared by position: the middle page must stay second even if it finishes before the
    // others.
    expect(report.pages.map((page) => [page.address, page.title, page.problems])).toEqual([
      [addresses[0], 'Together', []],
      [addresses[1], 'A page the app serves in full', []],
      [addresses[2], 'Together', []],
    ]);
  });

  it('fails marks the page took away after the app set them, and ties the hydration message to them', async () => {
    const { page, exitCode } = await check('/marks-lost');
    // "lost" names only marks that were set and then disappeared; the Android class is still there
    // and so is not listed.
    expect(page.marks).toEqual({
      vantel: false,
      vantelAndroid: true,
      platform: 'android',
      lost: ['vantel'],
    });
    // An exact list of one: the hydration message must appear among the warnings below and not as
    // a second problem.
    expect(page.problems).toEqual([
      expect.stringMatching(/^The body lost the class "vantel" after the app set it/),
    ]);
    expect(page.warnings).toEqual([
      expect.stringMatching(/^The console error "A tree hydrated .*suppressHydrationWarning/),
    ]);
    expect(exitCode).toBe(1);
  });

  it('fails a service page served over http, which the app never loads', async () => {
    // The service's own domain (here a test name on the loopback address), over http.
    const https = {
      ...siteConfig,
      startUrl: 'https://app.service.test',
      serviceDomain: 'service.test',
    };
    // Only the port is taken from the running server; the host is swapped for one under the
    // service domain configured above.
    const address = `http://app.service.test:${new URL(server.origin).port}/sound`;
    // No origins are passed, so the page counts as the service's by its domain alone and the
    // exemption a development server gets does not apply.
    const report = await checkPages([address], { site: https, openModel: modelOpener(browser) });
    expect(report.pages[0].problems).toEqual([
      expect.stringContaining('Served over http: the app allows no cleartext traffic'),
    ]);
  });

  it('taps each download link and says what the app does with it', async () => {
    const { page } = await check('/downloads');
    // "tried" tells only that the link was tapped. The outcome is separate: Preview was tapped and
    // yet nothing came of it, and "saved" is filled only where the outcome is "saved".
    expect(page.links.map((l) => [l.label, l.tried, l.outcome, l.saved])).toEqual([
      ['Notes', true, 'saved', { name: 'notes.txt', size: 7 }],
      ['Table', true, 'saved', { name: 'table.csv', size: 8 }],
      ['Report', true, 'download', null],
      ['Preview', true, 'nothing', null],
    ]);
    const notes = Object.fromEntries(page.links.map((l) => [l.label, l.note]));
    expect(notes.Report).toContain("handed to the web view's own downloads");
    // Opened as a page, a blob is blocked: the advice, since the page does not hand it over.
    expect(notes.Preview).toContain('post its "blob:" address on vantel_pagelink');
    expect(notes.Notes).not.toContain('vantel_pagelink');
  });

  it('says what the phone does with inputs the gallery cannot fill as asked', async () => {
    const { page } = await check('/downloads');
    const inputs = Object.fromEntries(page.fileInputs.map((i) => [i.id, i]));
    expect(inputs.contract).toMatchObject({ accept: 'application/pdf,.pdf' });
    // The remark is accepted either as a problem or as a note; the problem wins when both are
    // present.
    expect(inputs.contract.problem ?? inputs.contract.note).toContain('"accept" takes no image');
    expect(inputs.gallery).toMatchObject({ multiple: true, imageArrives: true, problem: null });
    expect(inputs.gallery.note).toContain('one image per tap');
    expect(inputs.selfie).toMatchObject({ capture: 'user', imageArrives: true, problem: null });
    expect(inputs.selfie.note).toContain('the gallery, not the camera');
  });

  it('exits 0 on a sound page, and writes the JSON report and a screenshot', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'check-page-'));
    try {
      const output = join(dir, 'report.json');
      const shots = join(dir, 'shots');
      const run = await command(
        '--json',
        '--origin',
        server.origin,
        '--output',
        output,
        '--screenshots',
        shots,
        server.url('/sound'),
      );
      expect(run).toMatchObject({ status: 0, stdout: '' });
      const report = JSON.parse(readFileSync(output, 'utf8'));
      expect(report).toMatchObject({ ok: true, serviceOrigins: [server.origin] });
      const shot = report.pages[0].screenshot as string;
      expect(shot).toBe(join(shots, '01-127.0.0.1-' + new URL(server.origin).port + '-sound.png'));
      // Bytes 1 to 3 of a PNG file spell its name, after a first byte that is not text. This
      // proves an image was written, not just a file with that ending.
      expect(readFileSync(shot).subarray(1, 4).toString()).toBe('PNG');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("fails on a service host whose assetlinks.json Android cannot read, after its pages' check", async () => {
    const report = await checkPages([server.url('/sound')], {
      site: siteConfig,
      origins: [server.origin],
      openModel: modelOpener(browser),
      // The development server's host as one the app claims: its file is fetched too.
      appLinks: { hosts: ['127.0.0.1'], androidPackage: brand.androidPackage, fingerprints: [] },
    });
    // The page itself has no problems, so the exit code of 1 below can come only from the app
    // links result.
    expect(report.pages[0].problems).toEqual([]);
    // The verdict names the missing https although the file was also answered with 404.
    expect(report.appLinks).toEqual([
      expect.objectContaining({ origin: server.origin, status: 404, verdict: 'not-https' }),
    ]);
    expect(exitCodeOf(report)).toBe(1);
  });
});
