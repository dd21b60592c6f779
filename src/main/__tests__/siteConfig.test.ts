import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import brand from '../../../brand';
import { argbOf, type SiteConfig, siteConfig } from '../siteConfig';

/** A host name as the navigation policy can match it: lower-case ASCII labels, nothing else. */
const isHostName = (text: string) =>
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]*[a-z0-9]$/.test(text);

/** What a deployer could get wrong in the shipped values; empty when they are sound. */
function problemsOf(site: SiteConfig): string[] {
  const problems: string[] = [];
  const start = /^https:\/\/([^/?#:@]+)$/.exec(site.startUrl);
  if (!start) problems.push('startUrl is not "https://" and a host, with no path and no "/"');
  else if (!isHostName(start[1])) problems.push('startUrl does not name a plain host');
  else if (start[1] !== site.serviceDomain && !start[1].endsWith('.' + site.serviceDomain)) {
    problems.push('startUrl is not on serviceDomain');
  }
  if (site.dashboardUrl !== `${site.startUrl}/dashboard`) {
    problems.push('dashboardUrl is not startUrl + "/dashboard"');
  }
  const domains = {
    mediaHosts: site.mediaHosts,
    paymentDomains: site.paymentDomains,
    serviceDomain: [site.serviceDomain],
    chatDomains: site.chatDomains,
  };
  for (const [key, values] of Object.entries(domains)) {
    if (values.some((value) => !isHostName(value))) problems.push(`${key} holds a non-host`);
  }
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

  it.each<[string, Partial<SiteConfig>, string]>([
    ['a trailing "/"', { startUrl: 'https://app.belvora.ro/' }, 'startUrl is not'],
    ['a path', { startUrl: 'https://app.belvora.ro/app' }, 'startUrl is not'],
    ['http', { startUrl: 'http://app.belvora.ro' }, 'startUrl is not'],
    ['a port', { startUrl: 'https://app.belvora.ro:8443' }, 'startUrl is not'],
    ['upper case', { startUrl: 'https://App.Belvora.ro' }, 'startUrl does not name a plain host'],
    ['another domain', { startUrl: 'https://app.belvora.com' }, 'startUrl is not on serviceDomain'],
    ['a lookalike', { startUrl: 'https://notbelvora.ro' }, 'startUrl is not on serviceDomain'],
    ['a stale dashboard', { dashboardUrl: 'https://old.belvora.ro/dashboard' }, 'dashboardUrl'],
    ['a scheme on a domain', { paymentDomains: ['https://secure.plativo.ro'] }, 'paymentDomains'],
    ['a path on a domain', { chatDomains: ['a.example', 'tawk.to/chat'] }, 'chatDomains'],
    ['an empty domain', { serviceDomain: '' }, 'serviceDomain holds a non-host'],
    ['a non-ASCII domain', { serviceDomain: 'belvorä.ro' }, 'serviceDomain holds a non-host'],
    ['an empty media host', { mediaHosts: ['youtube.com', '', 'player.vimeo.com'] }, 'mediaHosts'],
    ['an empty marker', { signInMarker: '' }, 'signInMarker is empty'],
    ['a scheme in a marker', { publicFileMarker: 'https://x/api/public-file' }, 'publicFileMarker'],
    ['an empty title', { appTitle: ' ' }, 'appTitle is empty'],
  ])('would catch %s', (_, change, problem) => {
    const problems = problemsOf({ ...siteConfig, ...change });
    expect(problems).toContainEqual(expect.stringContaining(problem));
  });
});

describe('the link colour', () => {
  it.each([
    ['#1976D2', 0xff1976d2],
    ['#000000', 0xff000000],
    ['#ffffff', 0xffffffff],
  ])('%s is the opaque ARGB %s', (color, argb) => {
    expect(argbOf(color)).toBe(argb);
  });

  it("is brand.js's", () => {
    expect(siteConfig.linkColor).toBe(argbOf(brand.colors.link));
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
    const missing = [siteConfig.startUrl, ...configured].filter((host) => !doc.includes(host));
    expect(missing).toEqual([]);
  });

  it('names no other host than those and reserved example hosts', () => {
    const onConfigured = (host: string) =>
      configured.some((domain) => host === domain || host.endsWith('.' + domain));
    const hosts = hostsInDoc();
    expect(hosts).toContain(new URL(siteConfig.startUrl).hostname);
    // Reserved names: example hosts, and the loopback of a developer's own server.
    const reserved = (host: string) =>
      host.endsWith('.example') || host === 'localhost' || host.startsWith('127.');
    expect(hosts.filter((host) => !onConfigured(host) && !reserved(host))).toEqual([]);
  });
});
