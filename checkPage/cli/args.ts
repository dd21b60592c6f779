import brand from '../../brand';
import { parseCookie } from '../common/cookies';

/** What `npm run check-page -- …` was asked to do. */
export interface CheckPageArgs {
  /** The pages to check, in order, as absolute http(s) addresses. */
  addresses: string[];
  /** Print the report as JSON instead of text. */
  json: boolean;
  /** Cookies set on every checked page's host before it loads, for signed-in pages. */
  cookies: { name: string; value: string }[];
  /** A Playwright storage state file (cookies and local storage of a signed-in session). */
  storageState: string | null;
  /** Selectors of controls to press on each service page (an export button), in order. */
  taps: string[];
  /** Origins taken as the service's, e.g. a development server's ("http://localhost:5173"). */
  origins: string[];
  /** Where a page may end though another address was asked for: addresses, or paths. */
  expectedEnds: string[];
  /** The most one page may take, loading and checking, in milliseconds. */
  timeoutMs: number;
  /** A folder for a PNG of each page as it stands after its check, or null. */
  screenshots: string | null;
  /** A file to write the report to instead of stdout, or null. */
  output: string | null;
  /** A file for a JUnit XML report (one test case per page), or null. */
  junit: string | null;
  help: boolean;
  version: boolean;
}

export const DEFAULT_TIMEOUT_S = 20;
/** Past this a page check is no longer a check but a wait. */
const MAX_TIMEOUT_S = 600;

/** The command's help, for the way it was started (`npm run -s check-page --`, `npx …`). */
export const usage = (
  command = 'npm run -s check-page --',
) => `Usage: ${command} [options] <address> [more addresses]

Loads each page as the ${brand.name} Android app would show it and reports what works inside the app.

  --origin ORIGIN        take ORIGIN as the service's (a development server such as
                         http://localhost:5173): its pages get the channels; repeatable
  --cookie NAME=VALUE    a cookie for the whole site of each checked page, e.g. a session;
                         repeatable
  --storage-state FILE   a Playwright storage state (cookies, local storage) to start with
  --expect-end ADDRESS   a page that ends there (an address, or a path such as /login; without
                         a query, any query) instead of at its own address is no problem;
                         repeatable
  --tap SELECTOR         press the control SELECTOR finds (an export button) on each service
                         page and report what the app did; repeatable
  --timeout SECONDS      the most one page may take, loading and checking, once the browser
                         has started (default ${DEFAULT_TIMEOUT_S})
  --screenshots DIR      a PNG of each page as the phone shows it after the check
  --json                 the report as JSON (its shape is in docs/page-protocol.md)
  --output FILE          write the report to FILE instead of stdout
  --junit FILE           also write a JUnit XML report, one test case per page
  --version              the check's version and the app commit it was built from
  -h, --help             this text

Exit status: 0 when nothing the app relies on is broken, 1 when something is, 2 when the check
could not run (bad arguments, no browser).`;

export class UsageError extends Error {}

/** The options that take a value, and what each makes of it. */
const VALUED: Record<string, (result: CheckPageArgs, value: string) => void> = {
  '--cookie': (result, value) => void result.cookies.push(checkedCookie(value)),
  '--origin': (result, value) => void result.origins.push(checkedOrigin(value)),
  '--storage-state': (result, value) =>
    void (result.storageState = checkedPath('--storage-state', value)),
  '--tap': (result, value) => void result.taps.push(checkedSelector(value)),
  '--expect-end': (result, value) => void result.expectedEnds.push(checkedEnd(value)),
  '--timeout': (result, value) => void (result.timeoutMs = checkedSeconds(value) * 1000),
  '--screenshots': (result, value) =>
    void (result.screenshots = checkedPath('--screenshots', value)),
  '--output': (result, value) => void (result.output = checkedPath('--output', value)),
  '--junit': (result, value) => void (result.junit = checkedPath('--junit', value)),
};

const VALUE_NEEDED: Record<string, string> = {
  '--cookie': 'NAME=VALUE',
  '--origin': 'an origin such as http://localhost:5173',
  '--storage-state': 'a file',
  '--tap': 'a selector',
  '--expect-end': 'an address or a path',
  '--timeout': 'a number of seconds',
  '--screenshots': 'a folder',
  '--output': 'a file',
  '--junit': 'a file',
};

/** Reads the command line (without "node" and the script). Throws `UsageError` with the reason. */
export function parseArgs(argv: readonly string[]): CheckPageArgs {
  const result: CheckPageArgs = {
    addresses: [],
    json: false,
    cookies: [],
    storageState: null,
    taps: [],
    origins: [],
    expectedEnds: [],
    timeoutMs: DEFAULT_TIMEOUT_S * 1000,
    screenshots: null,
    output: null,
    junit: null,
    help: false,
    version: false,
  };
  let onlyAddresses = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const equals = arg.indexOf('=');
    const option = equals < 0 ? arg : arg.slice(0, equals);
    if (onlyAddresses || !arg.startsWith('-')) {
      result.addresses.push(checkedAddress(arg));
    } else if (arg === '--') {
      onlyAddresses = true;
    } else if (arg === '--json') {
      result.json = true;
    } else if (arg === '-h' || arg === '--help') {
      result.help = true;
    } else if (arg === '--version') {
      result.version = true;
    } else if (Object.hasOwn(VALUED, option)) {
      const value = equals < 0 ? argv[++i] : arg.slice(equals + 1);
      if (value === undefined) throw new UsageError(`${option} needs ${VALUE_NEEDED[option]}`);
      VALUED[option](result, value);
    } else {
      throw new UsageError(`Unknown option: ${arg}`);
    }
  }
  if (!result.help && !result.version && result.addresses.length === 0) {
    throw new UsageError('Give at least one address to check');
  }
  return result;
}

function webUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function checkedAddress(text: string): string {
  if (!URL.canParse(text)) throw new UsageError(`Not an absolute address: ${text}`);
  const url = webUrl(text);
  if (!url) throw new UsageError(`Not an http or https address: ${text}`);
  return url.href;
}

/** An origin alone: a scheme, a host and maybe a port; a path, query or user is refused. */
function checkedOrigin(text: string): string {
  const url = webUrl(text);
  const bare = url !== null && url.username === '' && url.password === '' && !url.search;
  if (!url || !bare || (url.pathname !== '/' && url.pathname !== '') || url.hash) {
    throw new UsageError(`Not an http or https origin: ${text}`);
  }
  return url.origin;
}

/** An end a page may reach: an http(s) address, or a path on the checked page's origin. */
function checkedEnd(text: string): string {
  if (text.startsWith('/') && !text.startsWith('//')) return text;
  const url = webUrl(text);
  if (!url) throw new UsageError(`Not an http or https address or a path: ${text}`);
  return url.href;
}

function checkedSeconds(text: string): number {
  const seconds = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || seconds <= 0 || seconds > MAX_TIMEOUT_S) {
    throw new UsageError(`Not a number of seconds from 0 to ${MAX_TIMEOUT_S}: ${text}`);
  }
  return seconds;
}

function checkedPath(option: string, text: string): string {
  if (text === '' || text.includes('\0')) throw new UsageError(`${option} needs a path`);
  return text;
}

function checkedCookie(text: string): { name: string; value: string } {
  try {
    return parseCookie(text);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

function checkedSelector(text: string): string {
  if (text.trim() === '') throw new UsageError('--tap needs a selector');
  return text;
}
