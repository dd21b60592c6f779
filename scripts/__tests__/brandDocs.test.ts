// eslint-disable-next-line @typescript-eslint/no-require-imports
const docs = require('../brandDocs.js') as {
  replaceValues(text: string, from: Record<string, string>, to: Record<string, string>): string;
  rewrite(text: string, brand: object): string;
};

/**
 * The values overlap: `alpha.ro` lies inside `app.alpha.ro`, and the new slug contains the old
 * one. A second pass over `alpha-beta_session` would give `alpha-beta-beta_session`.
 */
const from = { name: 'Alpha', slug: 'alpha', appHost: 'app.alpha.ro', serviceDomain: 'alpha.ro' };
const to = { name: 'Beta', slug: 'alpha-beta', appHost: 'app.beta.ro', serviceDomain: 'beta.ro' };

describe('the documents written for brand.js', () => {
  // The last row needs `_` to end a word, which a plain `\b` in a regular expression does not do;
  // a letter after the old value, as in `Alphabet`, must prevent the replacement.
  it.each([
    [
      'a host before the domain it is on',
      'https://app.alpha.ro and www.alpha.ro',
      'https://app.beta.ro and www.beta.ro',
    ],
    [
      'the name and the slug as words',
      'The Alpha app; npx alpha-check-page',
      'The Beta app; npx alpha-beta-check-page',
    ],
    ['names inside other words left alone', 'Alphabet, alphanumeric', 'Alphabet, alphanumeric'],
    ['a new value holding an old one, in one pass', 'alpha_session', 'alpha-beta_session'],
  ])('replace %s', (_, text, written) => {
    expect(docs.replaceValues(text, from, to)).toBe(written);
  });

  it('lists the hosts between the marks, "none" for an empty list, and keep the values used', () => {
    const brand = {
      name: 'Beta',
      slug: 'beta',
      androidPackage: 'ro.beta.app',
      startUrl: 'https://app.beta.ro',
      serviceDomain: 'beta.ro',
      siteDisplayName: 'www.Beta.ro',
      paymentDomains: ['pay.example', 'card.example'],
      chatDomains: [],
      mediaHosts: ['video.example'],
    };
    const text = 'Hosts:\n<!-- brand.js: sites -->\nold\n<!-- end of brand.js: sites -->\n';
    const written = docs.rewrite(text, brand);
    expect(written).toContain(
      'Payment gateways (with a top bar and a home button): `pay.example`, `card.example`',
    );
    expect(written).toContain('Live chats: none');
    expect(written).not.toContain('old');
    // The output is fed back in: for the same brand a second rewrite must change nothing.
    expect(docs.rewrite(written, brand)).toBe(written);
    // The pattern is anchored at the start, so the record of the values used has to open the
    // document, and it must carry the new name after a rename.
    expect(docs.rewrite(written, { ...brand, name: 'Gamma' })).toMatch(/^<!-- .*"name":"Gamma"/);
  });
});
