import { testSite } from '../../../test/fakes';
import type * as Policy from '../navigationPolicy';
import { decideNavigation, isMediaAddress, isUrlInternal, parseAddress } from '../navigationPolicy';

type Decision = ReturnType<typeof decideNavigation>;

// testSite: startUrl https://app.belvora.ro; service belvora.ro, payment secure.plativo.ro,
// chat tawk.to; media youtube.com, youtu.be, player.vimeo.com.
const cases: [string, string, Decision][] = [
  // the app's own pages, its gateway, its chat, its videos
  ['the start page', 'https://app.belvora.ro', 'allow'],
  ['a service page with query and fragment', 'https://app.belvora.ro/orders?id=7#top', 'allow'],
  ['the bare service domain', 'https://belvora.ro/', 'allow'],
  ['another service subdomain over http', 'http://www.belvora.ro/about', 'allow'],
  ['the service host with a port', 'https://app.belvora.ro:8443/x', 'allow'],
  ['upper case scheme and host', 'HTTPS://APP.BELVORA.RO/Dashboard', 'allow'],
  ['the payment gateway', 'https://secure.plativo.ro/pay?order=1', 'allow'],
  ['a payment subdomain', 'https://3ds.secure.plativo.ro/challenge', 'allow'],
  ['the live chat', 'https://embed.tawk.to/widget', 'allow'],
  ['a video page', 'https://www.youtube.com/watch?v=abc', 'allow'],
  ['a short video link', 'https://youtu.be/abc', 'allow'],
  ['a video embed', 'https://player.vimeo.com/video/1', 'allow'],
  [
    'a media page holding the public-file marker',
    'https://www.youtube.com/api/public-file/x',
    'allow',
  ],
  ['a "blob:" address made by a media page', 'blob:https://www.youtube.com/2f1c-9a', 'allow'],
  // "blob:" addresses
  ['a "blob:" address of the service', 'blob:https://app.belvora.ro/2f1c-9a', 'block'],
  ['a "blob:" address of an outside page', 'blob:https://outside.example/2f1c', 'block'],
  ['a "blob:" address in upper case', 'BLOB:https://app.belvora.ro/2f1c', 'block'],
  ['an opaque "blob:" address', 'blob:null/2f1c', 'block'],
  ['a "blob:" address that does not parse', 'blob:', 'block'],
  // the service's public files leave the app
  [
    'a public file on the service host',
    'https://app.belvora.ro/api/public-file/7/a.pdf',
    'external',
  ],
  [
    'a public file on a service subdomain',
    'https://cdn.belvora.ro/api/public-file?id=1',
    'external',
  ],
  // outside pages that name the service somewhere
  ['userinfo before an outside host', 'https://app.belvora.ro@evil.example/', 'external'],
  ['userinfo with password', 'https://belvora.ro:pw@evil.example/x', 'external'],
  ['a lookalike suffix', 'https://belvora.ro.evil.example/', 'external'],
  ['a host that only ends with the letters', 'https://notbelvora.ro/', 'external'],
  ['a lookalike media host', 'https://notyoutube.com/watch', 'external'],
  ['a media lookalike suffix', 'https://youtube.com.evil.example/', 'external'],
  ['the domain in the query', 'https://evil.example/?next=belvora.ro', 'external'],
  ['the start address in the query', 'https://evil.example/?r=https://app.belvora.ro', 'external'],
  ['a media host in the query', 'https://evil.example/?v=youtube.com', 'external'],
  ['the domain in the fragment', 'https://evil.example/#tawk.to', 'external'],
  ['the domain in the path after "@"', 'https://evil.example/@belvora.ro', 'external'],
  ['a backslash before "@"', 'https://evil.example\\@app.belvora.ro/', 'external'],
  ['an outside host with the service port', 'https://evil.example:443/belvora.ro', 'external'],
  ['a Cyrillic lookalike of the domain', 'https://app.b\u0435lvora.ro/', 'external'],
  // hosts that are not in ASCII: the web view never reports them so, and the parser leaves them
  // as written, where a browser maps them or refuses them
  ['a fullwidth solidus before the domain', 'https://evil.com\uff0f.belvora.ro/', 'external'],
  ['the same, percent-encoded', 'https://evil.com%EF%BC%8F.belvora.ro/', 'external'],
  ['a fullwidth letter in the service host', 'https://\uff41pp.belvora.ro/', 'external'],
  ['a fullwidth solidus before a media host', 'https://evil.com\uff0f.youtube.com/', 'external'],
  ['a non-ASCII "blob:" address', 'blob:https://evil.com\uff0f.youtube.com/1', 'block'],
  [
    'an ideographic full stop, which the parser reads as "."',
    'https://app\u3002belvora.ro/',
    'allow',
  ],
  ['a plain outside page', 'https://www.google.com/search?q=belvora', 'external'],
  // non-web schemes are handed on, never shown, even when they name a trusted host
  ['an intent to the service host', 'intent://app.belvora.ro/#Intent;scheme=https;end', 'external'],
  ['an intent to a media host', 'intent://www.youtube.com/watch#Intent;end', 'external'],
  ['a phone number', 'tel:+40700000000', 'external'],
  ['a mail address on the domain', 'mailto:contact@belvora.ro', 'external'],
  ['a script address', 'javascript:location="https://app.belvora.ro"', 'external'],
  ['a data address', 'data:text/html,<a href="https://app.belvora.ro">x</a>', 'external'],
  ['a local file', 'file:///sdcard/belvora.ro/index.html', 'external'],
  ['an ftp address on the domain', 'ftp://app.belvora.ro/file', 'external'],
  ['the blank page', 'about:blank', 'external'],
  ['text that does not parse', 'app.belvora.ro/orders', 'external'],
  ['an empty address', '', 'external'],
];

describe('navigationPolicy', () => {
  it.each(cases)('%s: %s -> %s', (_name, address, expected) => {
    expect(decideNavigation(address, testSite)).toBe(expected);
  });

  it('treats a media page as shown but not as one of the app pages', () => {
    const video = 'https://www.youtube.com/embed/abc';
    expect(isMediaAddress(video, testSite)).toBe(true);
    expect(isUrlInternal(video, testSite)).toBe(false);
    expect(isUrlInternal('https://app.belvora.ro/orders', testSite)).toBe(true);
  });

  it('matches the start origin exactly, port and scheme included', () => {
    const site = {
      ...testSite,
      startUrl: 'http://127.0.0.1:8080',
      dashboardUrl: 'http://127.0.0.1:8080/dashboard',
    };
    expect(isUrlInternal('http://127.0.0.1:8080/orders', site)).toBe(true);
    expect(isUrlInternal('http://127.0.0.1:8081/orders', site)).toBe(false);
    expect(isUrlInternal('https://127.0.0.1:8080/orders', site)).toBe(false);
  });

  describe('with lists of gateways, chats and video hosts of another length', () => {
    const several = {
      ...testSite,
      paymentDomains: ['pay-one.example', 'pay-two.example'],
      chatDomains: ['chat-one.example', 'chat-two.example', 'chat-three.example'],
      mediaHosts: ['video.example'],
    };
    const none = { ...testSite, paymentDomains: [], chatDomains: [], mediaHosts: [] };

    it.each<[string, typeof testSite, string, Decision]>([
      ['several: the second gateway', several, 'https://3ds.pay-two.example/x', 'allow'],
      ['several: the third chat', several, 'https://embed.chat-three.example/w', 'allow'],
      ['several: its one video host', several, 'blob:https://video.example/2f1c', 'allow'],
      ['several: a gateway no longer listed', several, 'https://secure.plativo.ro/pay', 'external'],
      ['several: a video host no longer listed', several, 'https://youtu.be/abc', 'external'],
      ['none: the service still', none, 'https://app.belvora.ro/orders', 'allow'],
      ['none: a former gateway', none, 'https://secure.plativo.ro/pay', 'external'],
      ['none: a former chat', none, 'https://embed.tawk.to/widget', 'external'],
      ['none: a former video', none, 'https://www.youtube.com/watch?v=abc', 'external'],
      ['none: a "blob:" of a former video host', none, 'blob:https://youtu.be/2f1c', 'block'],
    ])('%s: %s', (_name, site, address, expected) => {
      expect(decideNavigation(address, site)).toBe(expected);
    });
  });

  it('compares with site domains as the parser normalises them', () => {
    const site = { ...testSite, serviceDomain: 'Belvora.RO' };
    expect(isUrlInternal('https://app.belvora.ro/x', site)).toBe(true);
  });

  // React Native's own URL reads hosts with a regular expression; the policy must not.
  it.each([
    ['https://evil.example/@belvora.ro', 'evil.example'],
    ['https://evil.example\\@app.belvora.ro/', 'evil.example'],
    ['https://app.belvora.ro@evil.example/', 'evil.example'],
    ['HTTPS://APP.BELVORA.RO:443/', 'app.belvora.ro'],
  ])('reads the host of %s as %s', (address, host) => {
    expect(parseAddress(address)?.hostname).toBe(host);
  });

  it('the parser the app ships leaves a non-ASCII host as written, so the check has teeth', () => {
    expect(parseAddress('https://evil.com\uff0f.belvora.ro/')?.hostname).toBe(
      'evil.com\uff0f.belvora.ro',
    );
  });

  it('lets no address pass for the app or a video host when the global URL is not standard', () => {
    const standard = globalThis.URL;
    const { URL: reactNativeUrl } = jest.requireActual('react-native/Libraries/Blob/URL');
    // The stand-in really misreads the host, so the check below has teeth.
    expect(new reactNativeUrl('https://evil.example/@belvora.ro').hostname).toBe('belvora.ro');
    globalThis.URL = reactNativeUrl;
    try {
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
