/**
 * The site's side of the app's verified links: the /.well-known/assetlinks.json that Android
 * fetches from each host the app claims. Android reads it only over https, follows no redirect,
 * wants it served as application/json, and verifies the app when a statement delegates
 * "handle_all_urls" to its package with the fingerprint of the key it was signed with.
 */
import { get as httpGet, type IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';

import brand from '../../brand';
import type { AppLinksExpectation, AppLinksFetch } from '../common/options';
import type { AppLinksReport, AppLinksVerdict } from '../types';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
const RELATION = 'delegate_permission/common.handle_all_urls';
/** More than any list of statements needs; a larger answer is not the file. */
const MAX_BYTES = 1 << 20;
const FETCH_MS = 10_000;

/** The brand's: its link hosts, its application id, Play App Signing's key. */
export const BRAND_APP_LINKS: AppLinksExpectation = {
  hosts: brand.appLinks.hosts,
  androidPackage: brand.androidPackage,
  fingerprints: [brand.appLinks.playSigningFingerprint],
};

interface Answer {
  status: number;
  location: string | undefined;
  contentType: string;
  body: string;
}

function fetchOnce(address: string, how: AppLinksFetch): Promise<Answer> {
  const url = new URL(address);
  const get = url.protocol === 'https:' ? httpsGet : httpGet;
  return new Promise((resolve, reject) => {
    const request = get(
      url.href,
      {
        lookup: how.lookup,
        ca: how.ca,
        headers: { accept: 'application/json' },
        timeout: how.timeoutMs ?? FETCH_MS,
      },
      (response: IncomingMessage) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_BYTES) request.destroy(new Error(`larger than ${MAX_BYTES} bytes`));
          else chunks.push(chunk);
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            location: response.headers.location,
            contentType: response.headers['content-type'] ?? '',
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error('no answer in time')));
    request.on('error', reject);
  });
}

const normalised = (fingerprint: string) => fingerprint.replace(/:/g, '').toUpperCase();

/** What is wrong with the file's statements for `expected`, or null when one verifies the app. */
export function statementProblem(body: string, expected: AppLinksExpectation): string | null {
  let statements: unknown;
  try {
    statements = JSON.parse(body);
  } catch {
    return 'is not JSON';
  }
  if (!Array.isArray(statements)) return 'is not a JSON list of statements';
  const forPackage = statements.filter((s) => {
    const target = (s as { target?: { namespace?: unknown; package_name?: unknown } })?.target;
    const relation = (s as { relation?: unknown })?.relation;
    return (
      Array.isArray(relation) &&
      relation.includes(RELATION) &&
      target?.namespace === 'android_app' &&
      target.package_name === expected.androidPackage
    );
  });
  if (forPackage.length === 0) {
    return `does not let ${expected.androidPackage} handle the links (${RELATION})`;
  }
  const wanted = new Set(expected.fingerprints.map(normalised));
  const named = forPackage.flatMap((s) => {
    const list = (s as { target: { sha256_cert_fingerprints?: unknown } }).target
      .sha256_cert_fingerprints;
    return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : [];
  });
  if (named.some((f) => wanted.has(normalised(f)))) return null;
  return (
    `names ${expected.androidPackage} without a fingerprint of the app's keys ` +
    `(expected ${expected.fingerprints.join(' or ')})`
  );
}

/** Fetches and judges the file of one service origin. */
export async function checkAppLinks(
  origin: string,
  expected: AppLinksExpectation = BRAND_APP_LINKS,
  how: AppLinksFetch = {},
): Promise<AppLinksReport> {
  const address = origin + ASSET_LINKS_PATH;
  const report = (status: number | null, verdict: AppLinksVerdict, problem: string | null) => ({
    origin,
    address,
    status,
    verdict,
    problem: problem === null ? null : `${address} ${problem}`,
  });
  let answer: Answer;
  try {
    answer = await fetchOnce(address, how);
  } catch (error) {
    return report(null, 'unreachable', `could not be fetched: ${(error as Error).message}`);
  }
  const { status } = answer;
  if (!address.startsWith('https:')) {
    return report(status, 'not-https', 'is served over http: Android fetches it over https only');
  }
  if (status >= 300 && status < 400) {
    const to = answer.location === undefined ? '' : ` to ${answer.location}`;
    return report(status, 'redirected', `redirects (${status})${to}: Android follows no redirect`);
  }
  if (status !== 200) return report(status, 'missing', `is missing (HTTP ${status})`);
  const type = answer.contentType.split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    return report(status, 'not-json', `is served as ${type || 'no type'}, not application/json`);
  }
  const problem = statementProblem(answer.body, expected);
  if (problem === null) return report(status, 'ok', null);
  return report(status, problem.startsWith('is not') ? 'not-json' : 'not-matching', problem);
}

/**
 * The origins whose file the check fetches: those of the checked service pages on a host the
 * app claims, and those given with --origin over https (a staging copy of the service). A
 * development server over http is not one: Android never verifies such a host.
 */
export function appLinkOrigins(
  pages: readonly { finalAddress: string | null; address: string; placement: string }[],
  takenOrigins: readonly string[],
  expected: AppLinksExpectation = BRAND_APP_LINKS,
): string[] {
  const origins = new Set<string>();
  for (const page of pages) {
    if (page.placement !== 'service' || !URL.canParse(page.address)) continue;
    const url = new URL(page.address);
    const taken = takenOrigins.includes(url.origin);
    if (expected.hosts.includes(url.hostname) || (taken && url.protocol === 'https:')) {
      origins.add(url.origin);
    }
  }
  return [...origins];
}
