/**
 * The cookies a check or a fixture is given: `NAME=VALUE` texts (as `--cookie` takes them) or
 * `{ name, value }` objects, set for the whole site of each origin the page is checked under.
 */

import type { CookieInput } from '../types';

export type { CookieInput };

/** What Playwright's `addCookies` takes for a cookie of a whole site. */
export interface SiteCookie {
  name: string;
  value: string;
  domain: string;
  path: '/';
  secure: boolean;
}

// A cookie name is an RFC 6265 token; the value may not hold what would end or split the cookie.
const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const COOKIE_VALUE = /^[^\s;,"\\\u0000-\u001f\u007f]*$/;

/** `NAME=VALUE` read into its parts; throws with the text when it is not one cookie. */
export function parseCookie(text: string): { name: string; value: string } {
  const equals = text.indexOf('=');
  const name = equals < 0 ? '' : text.slice(0, equals);
  const value = text.slice(equals + 1);
  if (!COOKIE_NAME.test(name) || !COOKIE_VALUE.test(value)) {
    throw new Error(`Not a cookie NAME=VALUE: ${text}`);
  }
  return { name, value };
}

function nameAndValue(cookie: CookieInput): { name: string; value: string } {
  if (typeof cookie === 'string') return parseCookie(cookie);
  return parseCookie(`${cookie.name}=${cookie.value}`);
}

/**
 * Each cookie for each origin's host, with the path "/": a cookie given with the page's address
 * instead would be scoped to the address's folder (`/billing` for `/billing/receipts`), and the
 * page's own calls to `/api/…` would go out signed out. Secure on https origins, as a browser
 * sets a session cookie there.
 */
export function siteCookies(
  cookies: readonly CookieInput[],
  origins: readonly string[],
): SiteCookie[] {
  const parsed = cookies.map(nameAndValue);
  return [...new Set(origins)].flatMap((origin) => {
    const url = new URL(origin);
    return parsed.map((c) => ({
      ...c,
      domain: url.hostname,
      path: '/' as const,
      secure: url.protocol === 'https:',
    }));
  });
}
