/** What `npm run check-page -- …` was asked to do. */
export interface CheckPageArgs {
  /** The pages to check, in order, as absolute http(s) addresses. */
  addresses: string[];
  /** Print the report as JSON instead of text. */
  json: boolean;
  /** Cookies set on every checked page's host before it loads, for signed-in pages. */
  cookies: { name: string; value: string }[];
  help: boolean;
}

export const USAGE = `Usage: npm run check-page -- [--json] [--cookie NAME=VALUE]... <address> [more addresses]

Loads each page as the Belvora Android app would show it and reports what works inside the app.

  --json                 the report as JSON (its shape is in docs/page-protocol.md)
  --cookie NAME=VALUE    a cookie for the checked pages, e.g. a session; repeatable
  -h, --help             this text

Exit status: 0 when nothing the app relies on is broken, 1 when something is, 2 when the check
could not run (bad arguments, no browser).`;

export class UsageError extends Error {}

// A cookie name is an RFC 6265 token; the value may not hold what would end or split the cookie.
const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const COOKIE_VALUE = /^[^\s;,"\\\u0000-\u001f\u007f]*$/;

/** Reads the command line (without "node" and the script). Throws `UsageError` with the reason. */
export function parseArgs(argv: readonly string[]): CheckPageArgs {
  const result: CheckPageArgs = { addresses: [], json: false, cookies: [], help: false };
  let onlyAddresses = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (onlyAddresses || !arg.startsWith('-')) {
      result.addresses.push(checkedAddress(arg));
    } else if (arg === '--') {
      onlyAddresses = true;
    } else if (arg === '--json') {
      result.json = true;
    } else if (arg === '-h' || arg === '--help') {
      result.help = true;
    } else if (arg === '--cookie' || arg.startsWith('--cookie=')) {
      const value = arg === '--cookie' ? argv[++i] : arg.slice('--cookie='.length);
      if (value === undefined) throw new UsageError('--cookie needs NAME=VALUE');
      result.cookies.push(checkedCookie(value));
    } else {
      throw new UsageError(`Unknown option: ${arg}`);
    }
  }
  if (!result.help && result.addresses.length === 0) {
    throw new UsageError('Give at least one address to check');
  }
  return result;
}

function checkedAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`Not an absolute address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`Not an http or https address: ${text}`);
  }
  return url.href;
}

function checkedCookie(text: string): { name: string; value: string } {
  const equals = text.indexOf('=');
  const name = equals < 0 ? '' : text.slice(0, equals);
  const value = text.slice(equals + 1);
  if (!COOKIE_NAME.test(name) || !COOKIE_VALUE.test(value)) {
    throw new UsageError(`Not a cookie NAME=VALUE: ${text}`);
  }
  return { name, value };
}
