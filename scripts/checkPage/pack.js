// `npm run pack:check-page`: the page check as an npm package of its own, for the web team's
// repositories. Everything of the app it runs is bundled; it needs only playwright-core (a peer,
// so that the team's own copy beside @playwright/test is the one used; it downloads no browser)
// and a Chromium on the machine. Named and versioned after the app: writes
// <slug>-check-page-<app version>.tgz into the current folder and prints its path.
const { buildSync } = require('esbuild');
const { execFileSync } = require('node:child_process');
const { copyFileSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { dirname, join } = require('node:path');

const { buildDefine } = require('./buildInfo');

const root = dirname(require.resolve('../../package.json'));
const here = join(root, 'scripts/checkPage');
const app = require(join(root, 'package.json'));
// The Playwright the check is built and tested with, and the later 1.x releases (one major
// keeps its client API): the range of the peer dependencies.
const [major, minor] = require('playwright-core/package.json').version.split('.');
const PLAYWRIGHT_RANGE = `^${major}.${minor}.0`;

const NAME = require('./packageName');
const { name: appName } = require('../../brand');
const ENTRIES = { cli: 'cli.ts', index: 'index.ts', test: 'testEntry.ts' };

/** The package's manifest: a command, the library and its Playwright Test entry. */
function manifest() {
  return {
    name: NAME,
    version: app.version,
    description: `Checks a page as the ${appName} Android app shows it, and opens it so in Playwright tests`,
    license: 'UNLICENSED',
    bin: { [NAME]: 'dist/cli.js' },
    main: 'dist/index.js',
    types: 'dist/index.d.ts',
    exports: {
      '.': { types: './dist/index.d.ts', default: './dist/index.js' },
      './test': { types: './dist/test.d.ts', default: './dist/test.js' },
      './package.json': './package.json',
    },
    files: ['dist', 'README.md'],
    engines: { node: '>=20.19' },
    peerDependencies: {
      'playwright-core': PLAYWRIGHT_RANGE,
      '@playwright/test': PLAYWRIGHT_RANGE,
    },
    peerDependenciesMeta: { '@playwright/test': { optional: true } },
  };
}

const README = `# ${NAME}

The ${appName} app's page check, packed from the app's version ${app.version} (\`--version\` names
its commit). See docs/page-protocol.md in the app's repository, "Checking a page". Needs
playwright-core ${PLAYWRIGHT_RANGE} (a peer: \`npm install -D playwright-core\`, or the one
\`@playwright/test\` brings) and a Chromium: \`CHROMIUM_PATH\`, or \`chromium\`,
\`chromium-browser\`, \`google-chrome\` on the PATH.

    npx ${NAME} --origin http://localhost:5173 http://localhost:5173/profile

In Playwright tests: \`import { test, expect } from '${NAME}/test'\` (or \`require\` it in a
CommonJS project), then the \`appPage\` fixture.
`;

// Types for the web team's TypeScript tests: what they use of the library, by hand (the bundle
// has no declarations of its own).
const INDEX_TYPES = `import type { Browser, Page } from 'playwright-core';

export interface SavedFile { name: string; size: number; base64: string }
export interface ChannelMessage { channel: string; text: string; sender: string }
export type CookieInput = string | { name: string; value: string };
export type StorageState = NonNullable<import('playwright-core').BrowserContextOptions['storageState']>;
export interface AppPageOptions {
  origins?: readonly string[];
  cookies?: readonly CookieInput[];
  storageState?: StorageState | null;
  timeoutMs?: number;
}
export interface PageReport {
  address: string;
  finalAddress: string | null;
  title: string | null;
  status: number | null;
  placement: 'service' | 'inside' | 'external' | 'blocked';
  problems: string[];
  warnings: string[];
  [field: string]: unknown;
}
export interface AppLinksReport {
  origin: string;
  address: string;
  status: number | null;
  verdict: 'ok' | 'unreachable' | 'not-https' | 'redirected' | 'missing' | 'not-json' | 'not-matching';
  problem: string | null;
}
export interface Report {
  version: 1;
  ok: boolean;
  serviceOrigins: string[];
  pages: PageReport[];
  appLinks: AppLinksReport[];
}
export declare class AppPage {
  readonly page: Page;
  readonly savedFiles: readonly SavedFile[];
  readonly snackBars: readonly string[];
  readonly launched: readonly string[];
  readonly galleryPicks: number;
  readonly channelMessages: readonly ChannelMessage[];
  open(address: string): Promise<void>;
  check(address?: string, options?: { taps?: readonly string[] }): Promise<Report>;
  idle(): Promise<void>;
  close(): Promise<void>;
}
export interface AppFixtures {
  appOrigins: string[];
  appCookies: CookieInput[];
  appStorageState: StorageState | null;
  appPage: AppPage;
}
export interface AppWorkerFixtures { appBrowser: Browser }
export declare const appFixtures: any;
export declare function appPageIn(browser: Browser, options?: AppPageOptions): AppPage;
export declare function launchCheckBrowser(): Promise<Browser>;
export declare function webViewUserAgent(chromeVersion: string): string;
export declare function renderText(report: Report): string;
export declare function renderJunit(report: Report): string;
export declare function renderJson(report: Report): string;
`;
const TEST_TYPES = `import type { TestType, PlaywrightTestArgs, PlaywrightTestOptions,
  PlaywrightWorkerArgs, PlaywrightWorkerOptions } from '@playwright/test';
import type { AppFixtures, AppWorkerFixtures } from './index';

export declare const test: TestType<PlaywrightTestArgs & PlaywrightTestOptions & AppFixtures,
  PlaywrightWorkerArgs & PlaywrightWorkerOptions & AppWorkerFixtures>;
export { expect } from '@playwright/test';
`;

function pack(outDir = process.cwd()) {
  const work = mkdtempSync(join(tmpdir(), `${NAME}-`));
  try {
    buildSync({
      entryPoints: Object.fromEntries(
        Object.entries(ENTRIES).map(([out, file]) => [out, join(here, file)]),
      ),
      outdir: join(work, 'dist'),
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      // The page's runner and the engine driver are the user's; everything of the app goes in.
      external: ['playwright-core', '@playwright/test'],
      alias: { 'expo-crypto': join(root, 'webViewModel/nodeCrypto.ts') },
      define: buildDefine(),
      logLevel: 'error',
    });
    writeFileSync(join(work, 'dist/index.d.ts'), INDEX_TYPES);
    writeFileSync(join(work, 'dist/test.d.ts'), TEST_TYPES);
    writeFileSync(join(work, 'package.json'), JSON.stringify(manifest(), null, 2) + '\n');
    writeFileSync(join(work, 'README.md'), README);
    const file = execFileSync('npm', ['pack', '--silent', '--pack-destination', work], {
      cwd: work,
      encoding: 'utf8',
    })
      .trim()
      .split('\n')
      .pop();
    mkdirSync(outDir, { recursive: true });
    const target = join(outDir, file);
    copyFileSync(join(work, file), target);
    return target;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

module.exports = { pack, manifest, PLAYWRIGHT_RANGE };

if (require.main === module) console.log(pack(process.argv[2]));
