/*
 * Checks the configuration compiled into the app, and the documents that repeat its values. A
 * single checker returns a list of problem messages: the shipped values must give an empty list,
 * and copies with one value spoilt must give the expected message, which shows that the checker
 * can fail. The remaining tests cover the colour conversion, the generated documents and the host
 * names in the page protocol document, which are compared with the configuration in both
 * directions.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import brand from '../../../brand';
import { argbOf, type SiteConfig, siteConfig } from '../siteConfig';
import { APP_HOST, SERVICE_DOMAIN } from '../../../test/support/brandValues';

/** A host name as the navigation policy can match it: lower-case ASCII labels, nothing else. */
const isHostName = (text: string) =>
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]*[a-z0-9]$/.test(text);

/** What a deployer could get wrong in the shipped values; empty when they are sound. */
function problemsOf(site: SiteConfig): string[] {
  const problems: string[] = [];
  // The host part excludes ":", "@", "/", "?" and "#", so a port, credentials, a path or even a
  // lone trailing "/" leaves no match. An upper-case host does match here and is caught by the
  // host-name check that follows.
  const start = /^https:\/\/([^/?#:@]+)$/.exec(site.startUrl);
  if (!start) problems.push('startUrl is not "https://" and a host, with no path and no "/"');
  else if (!isHostName(start[1])) problems.push('startUrl does not name a plain host');
  else if (start[1] !== site.serviceDomain && !start[1].endsWith('.' + site.serviceDomain)) {
    // The suffix is compared with its leading dot, so a domain that merely ends in the same
    // letters, such as "not" joined to the service domain, is still reported.
    problems.push('startUrl is not on serviceDomain');
  }
  if (site.dashboardUrl !== `${site.startUrl}/dashboard`) {
    problems.push('dashboardUrl is not startUrl + "/dashboard"');
  }
  // The single service domain is wrapped in a list so that one loop covers all four; the keys
  // become the names in the messages.
  const domains = {
    mediaHosts: site.mediaHosts,
    paymentDomains: site.paymentDomains,
    serviceDomain: [site.serviceDomain],
    chatDomains: site.chatDomains,
  };
  for (const [key, values] of Object.entries(domains)) {
    // An empty list passes, since there is no value to fail, but an empty string inside a list is
    // reported. Each key gives at most one message, however many of its values are wrong.
    if (values.some((value) => !isHostName(value))) problems.push(`${key} holds a non-host`);
  }
  // These are free text, so they are only refused when blank after trimming or when they begin
  // with a scheme such as "https:".
  for (const key of ['publicFileMarker', 'signInMarker', 'siteDisplayName', 'appTitle'] as const) {
    if (site[key].trim() === '') problems.push(`${key} is empty`);
    else if (/^[a-z][a-z0-9+.-]*:/i.test(site[key])) problems.push(`${key} holds a scheme`);
  }
  return problems;
}

describe('the shipped site values', () => {
  it('are sound', () => {
    expect(problemsOf(siteConfig)).toEqual([]);
  });

  it('may have no payment gateway, live chat or video host', () => {
    const none = { paymentDomains: [], chatDomains: [], mediaHosts: [] };
    expect(problemsOf({ ...siteConfig, ...none })).toEqual([]);
  });

  // Each row holds a label, the values to override and a part of the message expected.
  it.each<[string, Partial<SiteConfig>, string]>([
    ['a trailing "/"', { startUrl: `https://${APP_HOST}/` }, 'startUrl is not'],
    ['a path', { startUrl: `https://${APP_HOST}/app` }, 'startUrl is not'],
    ['http', { startUrl: `http://${APP_HOST}` }, 'startUrl is not'],
    ['a port', { startUrl: `https://${APP_HOST}:8443` }, 'startUrl is not'],
    [
      'upper case',
      { startUrl: `https://${APP_HOST.toUpperCase()}` },
      'startUrl does not name a plain host',
    ],
    [
      'another domain',
      { startUrl: 'https://app.elsewhere.example' },
      'startUrl is not on serviceDomain',
    ],
    [
      'a lookalike',
      { startUrl: `https://not${SERVICE_DOMAIN}` },
      'startUrl is not on serviceDomain',
    ],
    [
      'a stale dashboard',
      { dashboardUrl: `https://old.${SERVICE_DOMAIN}/dashboard` },
      'dashboardUrl',
    ],
    ['a scheme on a domain', { paymentDomains: ['https://secure.pay.example'] }, 'paymentDomains'],
    ['a path on a domain', { chatDomains: ['a.example', 'chat.example/chat'] }, 'chatDomains'],
    ['an empty domain', { serviceDomain: '' }, 'serviceDomain holds a non-host'],
    ['a non-ASCII domain', { serviceDomain: 'servicä.example' }, 'serviceDomain holds a non-host'],
    [
      'an empty media host',
      { mediaHosts: ['video.example', '', 'player.clips.example'] },
      'mediaHosts',
    ],
    ['an empty marker', { signInMarker: '' }, 'signInMarker is empty'],
    ['a scheme in a marker', { publicFileMarker: 'https://x/api/public-file' }, 'publicFileMarker'],
    ['an empty title', { appTitle: ' ' }, 'appTitle is empty'],
  ])('would catch %s', (_, change, problem) => {
    const problems = problemsOf({ ...siteConfig, ...change });
    // One change can cause several problems: a new startUrl also leaves dashboardUrl out of step
    // with it. The expected message therefore only has to be among those found.
    expect(problems).toContainEqual(expect.stringContaining(problem));
  });
});

describe('the link colour', () => {
  it.each([
    ['#336699', 0xff336699],
    ['#000000', 0xff000000],
    ['#ffffff', 0xffffffff],
  ])('%s is the opaque ARGB %s', (color, argb) => {
    // The numbers are unsigned. Black is 0xff000000, or 4278190080; JavaScript's bitwise OR alone
    // would give -16777216, which toBe would reject.
    expect(argbOf(color)).toBe(argb);
  });

  it("is brand.js's", () => {
    expect(siteConfig.linkColor).toBe(argbOf(brand.colors.link));
  });
});

describe('the documents', () => {
  it('are written for brand.js (npm run brand:docs)', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { staleDocumentsOf } = require('../../../scripts/brandDocs') as {
      staleDocumentsOf(root: string): Promise<string[]>;
    };
    expect(await staleDocumentsOf(join(__dirname, '..', '..', '..'))).toEqual([]);
  });
});

describe('docs/page-protocol.md', () => {
  const doc = readFileSync(join(__dirname, '..', '..', '..', 'docs', 'page-protocol.md'), 'utf8');
  const configured = [
    siteConfig.serviceDomain,
    ...siteConfig.paymentDomains,
    ...siteConfig.chatDomains,
    ...siteConfig.mediaHosts,
  ];

  /** The host names the page's developers read: in backticks, and in the example addresses. */
  function hostsInDoc(): string[] {
    // At least one dot is required, so ordinary words in backticks are not taken for hosts. The
    // filters then drop dotted code and file names.
    const quoted = [...doc.matchAll(/`([a-z0-9-]+(?:\.[a-z0-9-]+)+)`/g)]
      .map((m) => m[1])
      // Page globals, test calls and file names, not hosts.
      .filter((token) => !/^(window|document|test|expect|page)\./.test(token))
      .filter((token) => !/\.(png|tgz|js|ts|json|md|html|csv|pdf|txt)$/.test(token));
    const inAddresses = [...doc.matchAll(/https?:\/\/([^/`\s)?#]+)/g)].flatMap((m) =>
      m[1].split('@').map((part) => part.replace(/:.*$/, '')),
    );
    return [...new Set([...quoted, ...inAddresses])];
  }

  it('names the hosts the app is built with', () => {
    // The start address is looked for with its scheme, the others as bare names anywhere in the
    // text.
    const missing = [siteConfig.startUrl, ...configured].filter((host) => !doc.includes(host));
    expect(missing).toEqual([]);
  });

  it('names no other host than those and reserved example hosts', () => {
    // Subdomains of a configured domain count as configured, again matched with the dot.
    const onConfigured = (host: string) =>
      configured.some((domain) => host === domain || host.endsWith('.' + domain));
    const hosts = hostsInDoc();
    // Guards the check below, which would pass on an empty list if the patterns stopped finding
    // hosts.
    expect(hosts).toContain(new URL(siteConfig.startUrl).hostname);
    // Reserved names: example hosts, and the loopback of a developer's own server.
    const reserved = (host: string) =>
      host.endsWith('.example') || host === 'localhost' || host.startsWith('127.');
    expect(hosts.filter((host) => !onConfigured(host) && !reserved(host))).toEqual([]);
  });
});
