/*
 * Checks the navigation policy as plain functions of an address and a site, without a page. One
 * table pairs addresses with 'allow', 'block' or 'external' and is used twice: with the normal
 * parser, and again with React Native's URL as the global one, where the expected answers are
 * derived from the same rows. The remaining tests vary the site, its start origin and its domain
 * lists, or look at the parsed host on which decisions rest.
 */
import { testSite } from '../../../test/fakes';
import type * as Policy from '../navigationPolicy';
import { decideNavigation, isMediaAddress, isUrlInternal, parseAddress } from '../navigationPolicy';
import { APP_HOST, SERVICE_DOMAIN, SLUG } from '../../../test/support/brandValues';

/**
 * Taken from the function's return type, so a row with an answer the policy cannot give fails type
 * checking.
 */
type Decision = ReturnType<typeof decideNavigation>;

// testSite: brand.js's startUrl and serviceDomain; payment secure.pay.example,
// chat chat.example; media video.example, vid.example, player.clips.example.
const cases: [string, string, Decision][] = [
  // the app's own pages, its gateway, its chat, its videos
  ['the start page', `https://${APP_HOST}`, 'allow'],
  ['a service page with query and fragment', `https://${APP_HOST}/orders?id=7#top`, 'allow'],
  ['the bare service domain', `https://${SERVICE_DOMAIN}/`, 'allow'],
  ['another service subdomain over http', `http://www.${SERVICE_DOMAIN}/about`, 'allow'],
  ['the service host with a port', `https://${APP_HOST}:8443/x`, 'allow'],
  ['upper case scheme and host', `HTTPS://${APP_HOST.toUpperCase()}/Dashboard`, 'allow'],
  ['the payment gateway', 'https://secure.pay.example/pay?order=1', 'allow'],
  ['a payment subdomain', 'https://3ds.secure.pay.example/challenge', 'allow'],
  ['the live chat', 'https://embed.chat.example/widget', 'allow'],
  ['a video page', 'https://www.video.example/watch?v=abc', 'allow'],
  ['a short video link', 'https://vid.example/abc', 'allow'],
  ['a video embed', 'https://player.clips.example/video/1', 'allow'],
  [
    'a media page holding the public-file marker',
    'https://www.video.example/api/public-file/x',
    'allow',
  ],
  ['a "blob:" address made by a media page', 'blob:https://www.video.example/2f1c-9a', 'allow'],
  // "blob:" addresses
  ['a "blob:" address of the service', `blob:https://${APP_HOST}/2f1c-9a`, 'block'],
  ['a "blob:" address of an outside page', 'blob:https://outside.example/2f1c', 'block'],
  ['a "blob:" address in upper case', `BLOB:https://${APP_HOST}/2f1c`, 'block'],
  ['an opaque "blob:" address', 'blob:null/2f1c', 'block'],
  ['a "blob:" address that does not parse', 'blob:', 'block'],
  // the service's public files leave the app
  ['a public file on the service host', `https://${APP_HOST}/api/public-file/7/a.pdf`, 'external'],
  [
    'a public file on a service subdomain',
    `https://cdn.${SERVICE_DOMAIN}/api/public-file?id=1`,
    'external',
  ],
  // outside pages that name the service somewhere
  ['userinfo before an outside host', `https://${APP_HOST}@evil.example/`, 'external'],
  ['userinfo with password', `https://${SERVICE_DOMAIN}:pw@evil.example/x`, 'external'],
  ['a lookalike suffix', `https://${SERVICE_DOMAIN}.evil.example/`, 'external'],
  ['a host that only ends with the letters', `https://not${SERVICE_DOMAIN}/`, 'external'],
  ['a lookalike media host', 'https://notvideo.example/watch', 'external'],
  ['a media lookalike suffix', 'https://video.example.evil.example/', 'external'],
  ['the domain in the query', `https://evil.example/?next=${SERVICE_DOMAIN}`, 'external'],
  ['the start address in the query', `https://evil.example/?r=https://${APP_HOST}`, 'external'],
  ['a media host in the query', 'https://evil.example/?v=video.example', 'external'],
  ['the domain in the fragment', 'https://evil.example/#chat.example', 'external'],
  ['the domain in the path after "@"', `https://evil.example/@${SERVICE_DOMAIN}`, 'external'],
  ['a backslash before "@"', `https://evil.example\\@${APP_HOST}/`, 'external'],
  [
    'an outside host with the service port',
    `https://evil.example:443/${SERVICE_DOMAIN}`,
    'external',
  ],
  ['a Cyrillic lookalike of the domain', 'https://app.b\u0435lvora.ro/', 'external'],
  // hosts that are not in ASCII: the web view never reports them so, and the parser leaves them
  // as written, where a browser maps them or refuses them
  [
    'a fullwidth solidus before the domain',
    `https://evil.com\uff0f.${SERVICE_DOMAIN}/`,
    'external',
  ],
  ['the same, percent-encoded', `https://evil.com%EF%BC%8F.${SERVICE_DOMAIN}/`, 'external'],
  ['a fullwidth letter in the service host', `https://\uff41pp.${SERVICE_DOMAIN}/`, 'external'],
  ['a fullwidth solidus before a media host', 'https://evil.com\uff0f.video.example/', 'external'],
  ['a non-ASCII "blob:" address', 'blob:https://evil.com\uff0f.video.example/1', 'block'],
  [
    'an ideographic full stop, which the parser reads as "."',
    `https://app\u3002${SERVICE_DOMAIN}/`,
    'allow',
  ],
  ['a plain outside page', `https://www.google.com/search?q=${SLUG}`, 'external'],
  // non-web schemes are handed on, never shown, even when they name a trusted host
  ['an intent to the service host', `intent://${APP_HOST}/#Intent;scheme=https;end`, 'external'],
  ['an intent to a media host', 'intent://www.video.example/watch#Intent;end', 'external'],
  ['a phone number', 'tel:+40700000000', 'external'],
  ['a mail address on the domain', `mailto:contact@${SERVICE_DOMAIN}`, 'external'],
  ['a script address', `javascript:location="https://${APP_HOST}"`, 'external'],
  ['a data address', `data:text/html,<a href="https://${APP_HOST}">x</a>`, 'external'],
  ['a local file', `file:///sdcard/${SERVICE_DOMAIN}/index.html`, 'external'],
  ['an ftp address on the domain', `ftp://${APP_HOST}/file`, 'external'],
  ['the blank page', 'about:blank', 'external'],
  ['text that does not parse', `${APP_HOST}/orders`, 'external'],
  ['an empty address', '', 'external'],
];

describe('navigationPolicy', () => {
  // Rows worth comparing: the public-file marker gives 'external' on the service host but 'allow'
  // on a media host, and a "blob:" address is 'allow' when a media page made it and 'block'
  // otherwise. A new row is also run by the test with the replaced global URL, so it has to fit
  // the rule used there too.
  it.each(cases)('%s: %s -> %s', (_name, address, expected) => {
    expect(decideNavigation(address, testSite)).toBe(expected);
  });

  it('treats a media page as shown but not as one of the app pages', () => {
    const video = 'https://www.video.example/embed/abc';
    // The policy allows a media page, yet code that asks for the app's own pages gets false for
    // it, so the two functions are not interchangeable.
    expect(isMediaAddress(video, testSite)).toBe(true);
    expect(isUrlInternal(video, testSite)).toBe(false);
    expect(isUrlInternal(`https://${APP_HOST}/orders`, testSite)).toBe(true);
  });

  it('matches the start origin exactly, port and scheme included', () => {
    // This numeric host falls under none of the site's domains, so just the start origin can let
    // it in. dashboardUrl moves along with startUrl to keep the two on one origin.
    const site = {
      ...testSite,
      startUrl: 'http://127.0.0.1:8080',
      dashboardUrl: 'http://127.0.0.1:8080/dashboard',
    };
    expect(isUrlInternal('http://127.0.0.1:8080/orders', site)).toBe(true);
    // Another port makes another origin. The domain rule is looser: the table above allows the
    // service host on port 8443.
    expect(isUrlInternal('http://127.0.0.1:8081/orders', site)).toBe(false);
    expect(isUrlInternal('https://127.0.0.1:8080/orders', site)).toBe(false);
  });

  describe('with lists of gateways, chats and video hosts of another length', () => {
    // The lists here replace those in testSite rather than adding to them, so 'secure.pay.example'
    // and 'vid.example' turn into outside hosts for this site.
    const several = {
      ...testSite,
      paymentDomains: ['pay-one.example', 'pay-two.example'],
      chatDomains: ['chat-one.example', 'chat-two.example', 'chat-three.example'],
      mediaHosts: ['video.example'],
    };
    // Empty lists must match nothing, while the service's own pages do not depend on them.
    const none = { ...testSite, paymentDomains: [], chatDomains: [], mediaHosts: [] };

    // The later entries are tried because a policy that read just the first gateway or chat would
    // still pass the big table. A "blob:" address whose video host is gone turns into 'block', not
    // 'external', since such addresses are not handed out.
    it.each<[string, typeof testSite, string, Decision]>([
      ['several: the second gateway', several, 'https://3ds.pay-two.example/x', 'allow'],
      ['several: the third chat', several, 'https://embed.chat-three.example/w', 'allow'],
      ['several: its one video host', several, 'blob:https://video.example/2f1c', 'allow'],
      [
        'several: a gateway no longer listed',
        several,
        'https://secure.pay.example/pay',
        'external',
      ],
      ['several: a video host no longer listed', several, 'https://vid.example/abc', 'external'],
      ['none: the service still', none, `https://${APP_HOST}/orders`, 'allow'],
      ['none: a former gateway', none, 'https://secure.pay.example/pay', 'external'],
      ['none: a former chat', none, 'https://embed.chat.example/widget', 'external'],
      ['none: a former video', none, 'https://www.video.example/watch?v=abc', 'external'],
      ['none: a "blob:" of a former video host', none, 'blob:https://vid.example/2f1c', 'block'],
    ])('%s: %s', (_name, site, address, expected) => {
      expect(decideNavigation(address, site)).toBe(expected);
    });
  });

  it('compares with site domains as the parser normalises them', () => {
    // Parsed hosts come out in lower case, so a domain left in capitals would equal none of them.
    const site = { ...testSite, serviceDomain: SERVICE_DOMAIN.toUpperCase() };
    expect(isUrlInternal(`https://${APP_HOST}/x`, site)).toBe(true);
  });

  // React Native's own URL reads hosts with a regular expression; the policy must not.
  it.each([
    [`https://evil.example/@${SERVICE_DOMAIN}`, 'evil.example'],
    [`https://evil.example\\@${APP_HOST}/`, 'evil.example'],
    [`https://${APP_HOST}@evil.example/`, 'evil.example'],
    [`HTTPS://${APP_HOST.toUpperCase()}:443/`, `${APP_HOST}`],
  ])('reads the host of %s as %s', (address, host) => {
    // In web addresses a backslash ends the host as a slash does, so the second row stops at
    // 'evil.example'. With no slash before it, as in the third row, the '@' makes everything in
    // front of it user information, and the host is what follows.
    expect(parseAddress(address)?.hostname).toBe(host);
  });

  it('the parser the app ships leaves a non-ASCII host as written, so the check has teeth', () => {
    // This host ends in a dot and the service domain, so a comparison of endings alone would
    // accept it; the 'external' expected for the same address in the table needs more than that.
    expect(parseAddress(`https://evil.com\uff0f.${SERVICE_DOMAIN}/`)?.hostname).toBe(
      `evil.com\uff0f.${SERVICE_DOMAIN}`,
    );
  });

  it('lets no address pass for the app or a video host when the global URL is not standard', () => {
    // Kept for the finally block, which puts it back even when a row fails; the replacement is
    // global and would otherwise reach the tests that run later.
    const standard = globalThis.URL;
    const { URL: reactNativeUrl } = jest.requireActual('react-native/Libraries/Blob/URL');
    // The stand-in really misreads the host, so the check below has teeth.
    expect(new reactNativeUrl(`https://evil.example/@${SERVICE_DOMAIN}`).hostname).toBe(
      `${SERVICE_DOMAIN}`,
    );
    globalThis.URL = reactNativeUrl;
    try {
      // The copy imported at the top was loaded under the standard URL. An isolated registry makes
      // the policy and its imports load afresh, now with the replaced global in place.
      jest.isolateModules(() => {
        const policy = jest.requireActual<typeof Policy>('../navigationPolicy');
        for (const [, address, expected] of cases) {
          expect([address, policy.decideNavigation(address, testSite)]).toEqual([
            address,
            expected === 'block' || /^\s*blob:/i.test(address) ? 'block' : 'external',
          ]);
        }
      });
    } finally {
      globalThis.URL = standard;
    }
  });
});
