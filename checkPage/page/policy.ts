/**
 * The page's Content Security Policy against what the app itself does in the page. The app's
 * scripts are evaluated by the web view (`evaluateJavascript`), which no `script-src` or Trusted
 * Types rule governs (the check's strict-policy pages show it), and the image delivery builds its
 * file in memory. What a policy can refuse the app is a fetch: the blob read for
 * `vantel_pagelink` and for `blob:` download links fetches the `blob:` address, under
 * `connect-src` (or `default-src` without it); a `data:` download link is read the same way.
 */

import type { PagePolicy } from '../types';

/** What the app will fetch in the page: the schemes of the addresses it reads there. */
export type AppFetch = 'blob:' | 'data:';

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

/**
 * The directive that governs the app's fetches under `text`, and whether it lets `scheme`
 * through: a scheme source must name it, since `*` covers network schemes only (CSP Level 3,
 * "Does url match expression": `blob:` and `data:` are matched by their scheme source alone).
 */
export function fetchAllowed(
  text: string,
  scheme: AppFetch,
): { allowed: boolean; directive: string | null } {
  const directives = directivesOf(text);
  const governing =
    directives.find((d) => d.name === 'connect-src') ??
    directives.find((d) => d.name === 'default-src');
  if (!governing) return { allowed: true, directive: null };
  return { allowed: governing.sources.includes(scheme), directive: governing.name };
}

/** The problems of the page's policies for what the app will fetch there. */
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
        `The page's policy (${policy.source}) blocks the app's reading of "${scheme}" ` +
          `addresses: ${directive} lacks ${scheme}, so files the page hands over that way ` +
          `are never saved: add "${scheme}" to ${directive}`,
      );
    }
  }
  return problems;
}

/** The directive of the first policy that refuses the app's reads of "blob:", or null. */
export function blobBlockedBy(policies: readonly PagePolicy[]): string | null {
  for (const policy of policies) {
    const { allowed, directive } = fetchAllowed(policy.text, 'blob:');
    if (!allowed && directive !== null) return directive;
  }
  return null;
}

/**
 * On a service page that showed no need for them: the policies that would fail the app's reads
 * of "blob:" files all the same, since a page can make one at any time (FileSaver.js clicks a
 * link it never puts into the document).
 */
export function policyWarnings(
  policies: readonly PagePolicy[],
  needs: readonly AppFetch[],
): string[] {
  if (needs.includes('blob:')) return [];
  return policies.flatMap((policy) => {
    const { allowed, directive } = fetchAllowed(policy.text, 'blob:');
    if (allowed || directive === null) return [];
    return [
      `The page's policy (${policy.source}) would fail the app's reading of files the page ` +
        `makes: downloads made with FileSaver.js or a "blob:" link fail in the app: add ` +
        `"blob:" to ${directive}`,
    ];
  });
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
