// The verified App Links of a generated manifest: one VIEW filter with android:autoVerify for
// https on exactly the brand's service hosts (no gateway, chat or video host, no http), browsable,
// with the brand's excluded paths blocked ahead of a group that takes every other path.

const VIEW = 'android.intent.action.VIEW';

function attributes(tag) {
  return Object.fromEntries([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** Every intent filter of the manifest: its own attributes and its body. */
function intentFilters(manifest) {
  return [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map(
    ([, head, body]) => ({ attrs: attributes(head), body }),
  );
}

/** The attributes of each `<name …>` tag in `text`. */
function tags(text, name) {
  return [...text.matchAll(new RegExp(`<${name}\\b([^>]*?)/?>`, 'g'))].map((m) => attributes(m[1]));
}

/** What is wrong with the manifest's App Links; empty when they claim exactly `expected`. */
function appLinkProblemsOf(manifest, expected) {
  const web = intentFilters(manifest).filter(({ body }) => {
    const schemes = tags(body, 'data').map((d) => d['android:scheme']);
    const isView = tags(body, 'action').some((a) => a['android:name'] === VIEW);
    return isView && (schemes.includes('https') || schemes.includes('http'));
  });
  const verified = web.filter(({ attrs }) => attrs['android:autoVerify'] === 'true');
  const problems = [];
  if (web.length > verified.length) problems.push('an https link filter is not verified');
  if (verified.length !== 1) {
    problems.push(`has ${verified.length} verified App Links filters, not 1`);
    return problems;
  }
  const { body } = verified[0];
  const outside = body.replace(
    /<uri-relative-filter-group\b[\s\S]*?<\/uri-relative-filter-group>/g,
    '',
  );
  const data = tags(outside, 'data');
  const schemes = data.map((d) => d['android:scheme']).filter(Boolean);
  if (schemes.join() !== 'https')
    problems.push(`App Links take ${schemes.join(', ')}, not https alone`);
  const categories = tags(body, 'category').map((c) => c['android:name']);
  for (const category of ['DEFAULT', 'BROWSABLE']) {
    if (!categories.includes(`android.intent.category.${category}`)) {
      problems.push(`App Links filter is not ${category}`);
    }
  }
  const hosts = data.map((d) => d['android:host']).filter(Boolean);
  for (const host of hosts) {
    if (!expected.linkHosts.includes(host))
      problems.push(`App Links claim ${host}, not the service's`);
  }
  for (const host of expected.linkHosts) {
    if (!hosts.includes(host)) problems.push(`App Links do not claim ${host}`);
  }
  const groups = [
    ...body.matchAll(
      /<uri-relative-filter-group\b([^>]*)>([\s\S]*?)<\/uri-relative-filter-group>/g,
    ),
  ].map(([, head, inner]) => ({
    allow: attributes(head)['android:allow'] !== 'false',
    prefixes: tags(inner, 'data').map((d) => d['android:pathPrefix']),
  }));
  // The first group that matches a path decides.
  const decides = (path) => groups.find((g) => g.prefixes.some((p) => path.startsWith(p)));
  for (const path of expected.linkExcludedPaths) {
    if (decides(path)?.allow !== false)
      problems.push(`App Links do not leave ${path} to the browser`);
  }
  if (groups.length > 0 && decides('/')?.allow !== true) {
    problems.push('App Links filter groups take no other path');
  }
  return problems;
}

module.exports = { appLinkProblemsOf };
