/**
 * The page's Content Security Policy against what the app itself does in the page. The app's
 * scripts are evaluated by the web view (`evaluateJavascript`), which no `script-src` or Trusted
 * Types rule governs (the check's strict-policy pages show it), and the image delivery builds its
 * file in memory. The app reads a download's file without a fetch: the start-up script keeps each
 * blob the page makes, and a `data:` link is decoded from its address. Only a blob made before
 * that script ran (by the page's first scripts, as it starts) or by another document (a frame)
 * is fetched from its `blob:` address, under `connect-src` (or `default-src` without it): that
 * read is all a policy can refuse the app, and all the check weighs it for.
 */

import type { PagePolicy } from '../types';

/** What the app will fetch in the page: the scheme of the addresses it reads there. */
export type AppFetch = 'blob:';

interface Directive {
  name: string;
  sources: string[];
}

function directivesOf(text: string): Directive[] {
  const seen = new Set<string>();
  const directives: Directive[] = [];
  for (const part of text.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (!name) continue;
    const lower = name.toLowerCase();
    // A repeated directive is ignored: the first one counts.
    if (seen.has(lower)) continue;
    seen.add(lower);
    directives.push({ name: lower, sources: sources.map((s) => s.toLowerCase()) });
  }
  return directives;
}

/** The directive that governs the app's fetches under `text`: connect-src, else default-src. */
function governing(text: string): Directive | undefined {
  const directives = directivesOf(text);
  return (
    directives.find((d) => d.name === 'connect-src') ??
    directives.find((d) => d.name === 'default-src')
  );
}

/**
 * The directive that governs the app's fetches under `text`, and whether it lets `scheme`
 * through: a scheme source must name it, since `*` covers network schemes only (CSP Level 3,
 * "Does url match expression": `blob:` and `data:` are matched by their scheme source alone).
 */
export function fetchAllowed(
  text: string,
  scheme: AppFetch,
): { allowed: boolean; directive: string | null } {
  const directive = governing(text);
  if (!directive) return { allowed: true, directive: null };
  return { allowed: directive.sources.includes(scheme), directive: directive.name };
}

// Sources that mean nothing for a fetch, or that "blob:" would contradict.
const NOT_FOR_FETCHES =
  /^('none'|'unsafe-inline'|'unsafe-eval'|'unsafe-hashes'|'strict-dynamic'|'wasm-unsafe-eval'|'report-sample'|'nonce-.*'|'sha(256|384|512)-.*')$/;

/**
 * The fix for a policy that refuses the app's fetch of "blob:": always connect-src, which
 * governs fetches alone (a "blob:" in default-src would let blobs be scripts and frames too),
 * with the fetch sources the policy has now ("connect-src 'self' blob:").
 */
export function connectAdvice(text: string): string {
  const directive = governing(text);
  const sources = (directive?.sources ?? []).filter((s) => !NOT_FOR_FETCHES.test(s));
  const fixed = `connect-src ${[...sources, 'blob:'].join(' ')}`;
  return directive?.name === 'connect-src'
    ? `add "blob:" to connect-src: "${fixed}"`
    : `add "${fixed}" (connect-src governs fetches alone; default-src stays as it is)`;
}

/** The problems of the page's policies for what the app had to fetch there. */
export function policyProblems(
  policies: readonly PagePolicy[],
  needs: readonly AppFetch[],
): string[] {
  const problems: string[] = [];
  for (const scheme of needs) {
    for (const policy of policies) {
      const { allowed, directive } = fetchAllowed(policy.text, scheme);
      if (allowed || directive === null) continue;
      problems.push(
        `The page's policy (${policy.source}) blocks the app's reading of a "${scheme}" file ` +
          `it could not keep (made before the app's start-up script ran, or by another ` +
          `document of the page): ${directive} lacks ${scheme}, so the file is never saved ` +
          `(make it in the page itself, when the user asks for it, or ` +
          `${connectAdvice(policy.text)})`,
      );
    }
  }
  return problems;
}

/** The advice for the first policy that refuses the app's fetch of "blob:", or null. */
export function blobAdvice(policies: readonly PagePolicy[]): string | null {
  for (const policy of policies) {
    const { allowed, directive } = fetchAllowed(policy.text, 'blob:');
    if (!allowed && directive !== null) return connectAdvice(policy.text);
  }
  return null;
}

/** Run in the scan's world: the policies given by `<meta http-equiv>` in the document's head. */
export const META_POLICIES_SCRIPT = `(function () {
  var metas = document.head ? document.head.querySelectorAll('meta[http-equiv]') : [];
  var out = [];
  for (var i = 0; i < metas.length; i++) {
    var equiv = (metas[i].getAttribute('http-equiv') || '').trim().toLowerCase();
    if (equiv === 'content-security-policy') out.push(metas[i].getAttribute('content') || '');
  }
  return out;
})()`;
