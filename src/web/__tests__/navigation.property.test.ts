/*
 * Throws generated addresses at the page's navigation handler and checks its answer, log lines,
 * launches and dialogs against an expectation worked out here from the parsed address. Lookalikes,
 * ordinary web addresses, other schemes and plain text are mixed into one generator. The property
 * then sorts an address into media, "blob:", shown inside or handed out, and returns as soon as
 * its case is settled, so the order of those branches matters: later checks rely on the earlier
 * kinds being gone.
 */
import * as fc from 'fast-check';
import { URL } from 'whatwg-url';

import { flushPromises, startPage, testSite } from '../../../test/fakes';
import { anyText, fuzz, fuzzTimeout } from '../../../test/support/fuzz';
import { ANDROID_PACKAGE, APP_HOST, SERVICE_DOMAIN } from '../../../test/support/brandValues';

jest.setTimeout(fuzzTimeout);

const SITE_HOSTS = [
  `${APP_HOST}`,
  `${SERVICE_DOMAIN}`,
  'secure.pay.example',
  'chat.example',
  'embed.chat.example',
];
const MEDIA_HOSTS = ['www.video.example', 'vid.example', 'player.clips.example'];
const OTHER_HOSTS = [
  'evil.example',
  `${SERVICE_DOMAIN}.evil.example`,
  `not${SERVICE_DOMAIN}`,
  'xn--blvora-cva.ro',
];

/** Addresses built to pass for the service: its names in the user part, path, query or case. */
const disguised = fc
  .tuple(
    fc.constantFrom(
      'https://',
      'http://',
      'HTTPS://',
      'blob:https://',
      'BLOB:https://',
      ' https://',
    ),
    fc.constantFrom('', ...SITE_HOSTS.map((h) => h + '@'), ...MEDIA_HOSTS.map((h) => h + ':x@')),
    fc.constantFrom(
      ...SITE_HOSTS,
      ...MEDIA_HOSTS,
      ...OTHER_HOSTS,
      `${APP_HOST.toUpperCase()}`,
      '[::1]',
    ),
    fc.constantFrom('', ':443', ':8080', '.'),
    fc.constantFrom(
      '/',
      '/api/public-file/1/a.pdf',
      `/?next=https://${APP_HOST}`,
      `/@${SERVICE_DOMAIN}`,
      `\\@${SERVICE_DOMAIN}/`,
      '#secure.pay.example',
      '/video.example',
    ),
  )
  .map((parts) => parts.join(''));

const address = fc.oneof(
  { weight: 3, arbitrary: disguised },
  { weight: 2, arbitrary: fc.webUrl({ withQueryParameters: true, withFragments: true }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      'about:blank',
      'about:srcdoc',
      'javascript:alert(1)',
      'data:text/html,<b>x</b>',
      'intent://scan/#Intent;scheme=zxing;end',
      'tel:+40700000000',
      'mailto:a@b.ro',
      `file:///data/data/${ANDROID_PACKAGE}/files/x`,
      'blob:null/1',
      'blob:',
    ),
  },
  { weight: 1, arbitrary: anyText },
);

/**
 * Turns the parser's exception into null, so text such as 'x' is a case to check and not a failed
 * run.
 */
function parsed(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The added dot keeps the match on label borders: 'embed.chat.example' is on 'chat.example', while
 * 'notchat.example' is not.
 */
const onDomain = (host: string, domains: string[]) =>
  domains.some((domain) => host === domain || host.endsWith('.' + domain));

describe('the navigation request handler under any address', () => {
  it('answers at once, shows only the service and media, and hands the rest out once', async () => {
    await fc.assert(
      fc.asyncProperty(address, fc.boolean(), async (text, taken) => {
        // A new page for each run, since the checks below count log lines, launches and dialogs
        // from zero.
        const { page, fakes } = startPage();
        fakes.urlLauncher.openAnswer = taken;
        // Just after the user's tap, which other apps' addresses need.
        page._onUserTap(undefined);
        // A failed launch goes to the platform's handler for uncaught errors; here it is kept.
        const launch = page._launchInBrowser.bind(page);
        const launches: Promise<unknown>[] = [];
        // The wrapper keeps how a launch ended as a plain value, 'done' or the error, so awaiting
        // it later cannot throw. The page gets a promise that never rejects, which keeps an
        // expected failure from ending the run as an uncaught one.
        page._launchInBrowser = (a) => {
          const attempt = launch(a);
          launches.push(
            attempt.then(
              () => 'done',
              (error: unknown) => error,
            ),
          );
          return attempt.catch(() => undefined);
        };
        let decision: string | undefined;
        expect(() => (decision = fakes.webView.requestNavigation(text))).not.toThrow();
        expect(['allow', 'prevent']).toContain(decision);
        await flushPromises();

        const url = parsed(text);
        const web = url?.protocol === 'blob:' ? parsed(url.pathname) : url;
        const isWeb = web !== null && (web.protocol === 'https:' || web.protocol === 'http:');
        const media =
          isWeb && onDomain(web.hostname, ['video.example', 'vid.example', 'player.clips.example']);
        if (media) {
          expect(decision).toBe('allow');
          expect(fakes.log.lines).toEqual([]);
          return;
        }
        if (text.startsWith('blob:') || url?.protocol === 'blob:') {
          // Never shown, never logged, never launched.
          expect(decision).toBe('prevent');
          expect(fakes.log.lines).toEqual([]);
          expect(fakes.urlLauncher.opened).toEqual([]);
          return;
        }
        expect(fakes.log.lines).toEqual([text]);
        if (decision === 'allow') {
          expect(fakes.urlLauncher.opened).toEqual([]);
          // With url and web the same object, the address itself is a web one, not just the one
          // inside a "blob:".
          expect(isWeb && url === web).toBe(true);
          expect(text).not.toContain(testSite.publicFileMarker);
          expect(
            web!.origin === new URL(testSite.startUrl).origin ||
              onDomain(web!.hostname, [`${SERVICE_DOMAIN}`, 'secure.pay.example', 'chat.example']),
          ).toBe(true);
          return;
        }
        expect(launches).toHaveLength(1);
        const ended = await launches[0];
        if (url === null) {
          // Nothing to hand over: the attempt fails, uncaught, without a launch or a dialog.
          expect(ended).toBeInstanceOf(TypeError);
          expect(fakes.urlLauncher.opened).toEqual([]);
          expect(fakes.ui.dialogs).toEqual([]);
          return;
        }
        expect(ended).toBe('done');
        expect(fakes.urlLauncher.opened).toEqual([url.href]);
        // A refusal by the launcher brings up the dialog, but the blank page is exempt even then.
        const dialog = !taken && text !== 'about:blank';
        expect(fakes.ui.dialogs.map((d) => d.title)).toEqual(dialog ? ['Link:'] : []);
      }),
      fuzz(500),
    );
  });
});
