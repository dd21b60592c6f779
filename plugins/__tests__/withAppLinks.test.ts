/*
 * Checks linkHostsOf against the real brand: its own hosts come back unchanged, while other
 * services' hosts, a look-alike and an empty list each make it throw.
 */
import brand from '../../brand';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { linkHostsOf } = require('../withAppLinks.js') as {
  linkHostsOf(b: typeof brand): string[];
};

const withHosts = (hosts: string[]) => ({ ...brand, appLinks: { ...brand.appLinks, hosts } });

describe('the hosts the app claims for its links', () => {
  it("are the brand's service hosts", () => {
    expect(linkHostsOf(brand)).toEqual(brand.appLinks.hosts);
  });

  it.each([
    ...brand.paymentDomains.map((host) => ['a payment gateway', host]),
    ...brand.chatDomains.map((host) => ['a live chat', host]),
    ...brand.mediaHosts.map((host) => ['a video host', host]),
    ['a look-alike of the service', `evil${brand.serviceDomain}`],
  ])('never include %s (%s): the build stops', (_, host) => {
    // One foreign host is enough to reach the domain check. The look-alike ends with the bare
    // domain but has no dot before it, so the suffix test refuses it.
    expect(() => linkHostsOf(withHosts([host]))).toThrow(/not on the service's domain/);
  });

  it('are at least one', () => {
    expect(() => linkHostsOf(withHosts([]))).toThrow(/names no host/);
  });
});
