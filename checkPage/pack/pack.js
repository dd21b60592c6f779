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
const here = join(root, 'checkPage');
const app = require(join(root, 'package.json'));
// The Playwright releases the check is tested with, the oldest (an npm alias of
// @playwright/test in the app's dev dependencies) and the newest (the one it is built with):
// the range of the peer dependencies says exactly that.
const OLDEST = require('playwright-test-oldest/package.json').version;
const NEWEST = require('playwright-core/package.json').version;
const PLAYWRIGHT_RANGE = `>=${OLDEST} <=${NEWEST}`;

const NAME = require('../common/packageName');
const { name: appName } = require('../../brand');
const ENTRIES = { cli: 'cli/cli.ts', index: 'index.ts', test: 'testEntry.ts' };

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

// Types for the web team's TypeScript tests. The report's shape and what the library hands to
// tests are checkPage/types.ts itself (declarations only), shipped as dist/types.d.ts; the entries
// add their functions and values by hand (the bundle has no declarations of its own).
const TYPES = join(here, 'types.ts');
const INDEX_TYPES = `import type { Browser } from 'playwright-core';
import type { AppPage as AppPageShape, AppPageOptions, Report } from './types';

export type * from './types';
export declare const AppPage: abstract new (...args: never[]) => AppPageShape;
export declare const appFixtures: any;
export declare function appPageIn(browser: Browser, options?: AppPageOptions): AppPageShape;
export declare function launchCheckBrowser(): Promise<Browser>;
export declare function webViewUserAgent(chromeVersion: string): string;
export declare function renderText(report: Report): string;
export declare function renderJunit(report: Report): string;
export declare function renderJson(report: Report): string;
`;
const TEST_TYPES = `import type { TestType, PlaywrightTestArgs, PlaywrightTestOptions,
  PlaywrightWorkerArgs, PlaywrightWorkerOptions } from '@playwright/test';
import type { AppFixtures, AppWorkerFixtures } from './types';

export type * from './types';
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
    copyFileSync(TYPES, join(work, 'dist/types.d.ts'));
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

module.exports = { pack, manifest, PLAYWRIGHT_RANGE, OLDEST, NEWEST };

if (require.main === module) console.log(pack(process.argv[2]));
