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
    ['the payment gateway', brand.paymentDomains[0]],
    ['the live chat', brand.chatDomains[0]],
    ['a video host', brand.mediaHosts[0]],
    ['a look-alike of the service', `evil${brand.serviceDomain}`],
  ])('never include %s: the build stops', (_, host) => {
    expect(() => linkHostsOf(withHosts([host]))).toThrow(/not on the service's domain/);
  });

  it('are at least one', () => {
    expect(() => linkHostsOf(withHosts([]))).toThrow(/names no host/);
  });
});
