/*
 * Checks how an address handed over by the platform becomes a page to load: which addresses are
 * accepted, how long the start waits for one, and what happens when its page redirects outside the
 * app. The wait is driven by a deferred answer and the fake clock, so a test decides whether the
 * answer or the timeout comes first. The redirect cases call the navigation callback by hand on a
 * page set up in three different states.
 */
import { deferred, flushPromises, makeFakes, startPage, testSite } from '../../../test/fakes';
import { APP_HOST, SERVICE_DOMAIN, START_URL } from '../../../test/support/brandValues';
import type { IncomingLinks } from '../../platform/incomingLinks';
import {
  INITIAL_LINK_WAIT_MS,
  LINK_SENT_OUTSIDE_LOG,
  incomingLinkTarget,
  waitForInitialLink,
} from '../incomingLink';

describe('incomingLinkTarget', () => {
  // Undefined means the address is not opened as a link. The refused rows differ from an accepted
  // address in one respect, such as plain http, a longer host that merely begins with the app's,
  // user info, or a missing scheme.
  it.each([
    [`${START_URL}/invoices/7?pay=1#total`, `${START_URL}/invoices/7?pay=1#total`],
    // Loaded as parsed: the host judged is the host loaded.
    [`HTTPS://${APP_HOST.toUpperCase()}/reset`, `${START_URL}/reset`],
    [`https://www.${SERVICE_DOMAIN}/help`, `https://www.${SERVICE_DOMAIN}/help`],
    [`http://${APP_HOST}/reset`, undefined],
    [`https://${APP_HOST}.evil.example/`, undefined],
    [`https://${testSite.paymentDomains[0]}/pay/1`, undefined],
    [`${START_URL}/api/public-file/a.pdf`, undefined],
    [`https://user@${APP_HOST}/`, undefined],
    [`${APP_HOST}/reset`, undefined],
  ])('%s gives %s', (address, target) => {
    expect(incomingLinkTarget(address, testSite)).toBe(target);
  });
});

/** Links whose start answer the test gives; nothing comes while the app runs. */
function linksAnswering() {
  const answer = deferred<string | null>();
  const links: IncomingLinks = { initial: () => answer.promise, observe: () => () => {} };
  return { links, answer };
}

describe('waitForInitialLink', () => {
  it('gives the address the app was started with as soon as the platform answers', async () => {
    const { ui } = makeFakes();
    const { links, answer } = linksAnswering();
    const late = jest.fn();
    const waited = waitForInitialLink(links, (ms, cb) => ui.schedule(ms, cb), late);
    answer.resolve(`${START_URL}/invoices/7`);
    await expect(waited).resolves.toBe(`${START_URL}/invoices/7`);
    // Lets the full wait run out after the answer has come: the timeout must not cause the same
    // address to be reported a second time as late.
    ui.advance(INITIAL_LINK_WAIT_MS);
    expect(late).not.toHaveBeenCalled();
  });

  it('starts without one when the platform is silent, and passes its late answer on', async () => {
    const { ui } = makeFakes();
    const { links, answer } = linksAnswering();
    const late = jest.fn();
    const waited = waitForInitialLink(links, (ms, cb) => ui.schedule(ms, cb), late);
    // The time runs out before the answer is given, so the wait ends with null and the address can
    // only arrive through the late callback.
    ui.advance(INITIAL_LINK_WAIT_MS);
    await expect(waited).resolves.toBeNull();
    answer.resolve(`${START_URL}/invoices/7`);
    await flushPromises();
    expect(late).toHaveBeenCalledWith(`${START_URL}/invoices/7`);
  });

  it('starts without one when the platform fails', async () => {
    const { ui } = makeFakes();
    const { links, answer } = linksAnswering();
    const waited = waitForInitialLink(links, (ms, cb) => ui.schedule(ms, cb), jest.fn());
    // A rejection becomes null as well, and does so without the clock being advanced.
    answer.reject(new Error('Could not get the initial URL'));
    await expect(waited).resolves.toBeNull();
  });
});

describe('a redirect outside the app', () => {
  const LINK = `${START_URL}/invoices/7`;
  type Start = ReturnType<typeof startPage>;
  // The two flags say whether the redirect is logged as the link's, and whether the start page is
  // loaded. Only the first row loads it, since no page is there to fall back on.
  it.each<[string, () => Start, boolean, boolean]>([
    [
      'of the link the app started with, before any page, loads the start page',
      () => startPage({}, testSite, LINK),
      true,
      true,
    ],
    [
      'of a link while a page is shown leaves that page',
      () => {
        const start = startPage();
        // Tells the page that a document is on screen; without it this row would be the same as a
        // cold start.
        start.fakes.webView.pageStarted(`${START_URL}/dashboard`);
        start.page._onIncomingLink(LINK);
        return start;
      },
      true,
      false,
    ],
    [
      'of the home button after a link that never started is not the link’s',
      () => {
        const start = startPage({}, testSite, LINK);
        // Going home before the link's page has started makes the pending load the home button's,
        // so the redirect is no longer blamed on the link.
        start.page._goHome();
        return start;
      },
      false,
      false,
    ],
  ])('%s', (_, setUp, logged, startLoaded) => {
    const { fakes } = setUp();
    // The set-up has already loaded pages, so only loads after this count are attributed to the
    // redirect.
    const before = fakes.webView.loads.length;
    fakes.webView.navigation!.onAppLoadSentOutside!('https://sign-on.example/');
    expect(fakes.log.lines.includes(LINK_SENT_OUTSIDE_LOG)).toBe(logged);
    expect(fakes.webView.loads.slice(before)).toEqual(startLoaded ? [testSite.startUrl] : []);
  });
});
