import { execFileSync, spawn } from 'node:child_process';
import { builtinModules } from 'node:module';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { SESSION_COOKIE, startGateServer, type GateServer } from '../testSupport/gateServer';
import { PACKAGE_NAME } from '../common/version';
import {
  CJS_ENTRY,
  DOC,
  docsExamples,
  docsReportShape,
  ESM_ENTRY,
  NEXT_TSCONFIG,
  playwrightOf,
  ROOT,
  versionIn,
  type End,
} from '../testSupport/teamProject';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { pack } = require('../pack/pack.js') as { pack(outDir: string): string };

// One pack for every test here: packing bundles the whole check.
const APP = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
let dir: string;
let tarball: string;
let unpacked: string;
let server: GateServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'check-page-pack-'));
  tarball = pack(dir);
  execFileSync('tar', ['xzf', tarball, '-C', dir]);
  unpacked = join(dir, 'package');
  server = await startGateServer();
});
afterAll(async () => {
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs node on the unpacked package with only the packages it declares within reach (the
 * repository's own playwright-core, as `npm install` of the tarball would bring it).
 */
function node(args: string[]): Promise<{ status: number | null; stdout: string }> {
  const child = spawn(process.execPath, args, {
    cwd: dir,
    env: { ...process.env, NODE_PATH: join(ROOT, 'node_modules') },
  });
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.resume();
  return new Promise((resolve) => child.on('close', (status) => resolve({ status, stdout })));
}

const projects = new Map<string, Promise<string>>();

/**
 * A web team's project of the `type` given, with the packed tarball installed by npm beside the
 * team's own @playwright/test of one end of the range and the Playwright and playwright-core it
 * brings, as `file:` links, offline, so nothing is fetched; @types/node as a TypeScript project
 * has it. npm resolves the peers to the team's copies, or fails. One install per kind.
 */
function installedProject(type: string, end: End): Promise<string> {
  const key = `${type}-${end}`;
  if (!projects.has(key)) projects.set(key, install(key, type, end));
  return projects.get(key)!;
}

async function install(key: string, type: string, end: End): Promise<string> {
  const project = join(dir, `project-${key}`);
  mkdirSync(join(project, 'tests'), { recursive: true });
  writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'web', type }));
  const links = [...playwrightOf(end), join(ROOT, 'node_modules/@types/node')];
  const install = await run('npm', project, [
    'install',
    '--offline',
    '--no-audit',
    '--no-fund',
    '--ignore-scripts',
    tarball,
    ...links.map((folder) => `file:${folder}`),
  ]);
  if (install.status !== 0) throw new Error(`npm install failed:\n${install.output}`);
  return project;
}

/** `command …` in `cwd`, with the development server's address and the session as the docs read. */
function run(
  command: string,
  cwd: string,
  args: string[],
): Promise<{ status: number | null; output: string }> {
  // Run from a terminal, not from a Jest worker (which Playwright Test refuses to run in).
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DEV_SERVER: server.origin,
    SESSION: SESSION_COOKIE.value,
  };
  delete env.JEST_WORKER_ID;
  const child = spawn(command, args, { cwd, env });
  let output = '';
  const collect = (chunk: Buffer) => (output += chunk.toString());
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  return new Promise((resolve) => child.on('close', (status) => resolve({ status, output })));
}

describe('npm run pack:check-page', () => {
  it('makes a package of the command, the library and the Playwright Test entry', () => {
    const manifest = JSON.parse(readFileSync(join(unpacked, 'package.json'), 'utf8'));
    expect(manifest).toMatchObject({
      name: PACKAGE_NAME,
      version: APP.version,
      bin: { [PACKAGE_NAME]: 'dist/cli.js' },
      exports: {
        '.': { types: './dist/index.d.ts', default: './dist/index.js' },
        './test': { types: './dist/test.d.ts', default: './dist/test.js' },
      },
    });
    expect(basename(tarball)).toBe(`${PACKAGE_NAME}-${APP.version}.tgz`);
    // The team's own Playwright is the one used: peers, of the release it is built with on.
    expect(manifest.dependencies).toBeUndefined();
    // The range runs from the oldest Playwright the examples run on to the newest, and the
    // docs say the same.
    const range = `>=${versionIn(playwrightOf('oldest')[2])} <=${versionIn(playwrightOf('newest')[2])}`;
    expect(manifest.peerDependencies).toEqual({
      'playwright-core': range,
      '@playwright/test': range,
    });
    expect(DOC()).toContain(`(\`${range}\` in this version`);
    expect(readdirSync(join(unpacked, 'dist')).sort()).toEqual([
      'cli.js',
      'index.d.ts',
      'index.js',
      'test.d.ts',
      'test.js',
      'types.d.ts',
    ]);
  });

  it.each(['cli.js', 'index.js', 'test.js'])(
    'bundles everything in dist/%s but playwright-core and @playwright/test',
    (file) => {
      const code = readFileSync(join(unpacked, 'dist', file), 'utf8');
      const required = new Set([...code.matchAll(/\brequire\("([^"]+)"\)/g)].map((m) => m[1]));
      const builtins = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));
      const outside = [...required].filter((name) => !builtins.has(name));
      expect(outside.every((name) => ['playwright-core', '@playwright/test'].includes(name))).toBe(
        true,
      );
    },
  );

  it('exports the fixtures that Playwright Test extends its test with', async () => {
    const script = `const lib = require('./package');
      console.log(JSON.stringify({ fixtures: Object.keys(lib.appFixtures),
        worker: lib.appFixtures.appBrowser[1], option: lib.appFixtures.appOrigins[1],
        page: typeof lib.AppPage, check: typeof lib.checkPages }));`;
    const { status, stdout } = await node(['-e', script]);
    expect(status).toBe(0);
    expect(JSON.parse(stdout)).toEqual({
      fixtures: [
        'appOrigins',
        'appCookies',
        'appStorageState',
        'appExpectedEnds',
        'appBrowser',
        'appPage',
      ],
      worker: { scope: 'worker' },
      option: { option: true },
      page: 'function',
      check: 'function',
    });
  });

  it('checks a page of a development server with the packed command', async () => {
    const cli = join(unpacked, 'dist/cli.js');
    const run = await node([cli, '--json', '--origin', server.origin, server.url('/sound')]);
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout)).toMatchObject({ ok: true, pages: [{ status: 200 }] });
    const help = await node([cli, '--help']);
    expect(help.stdout).toMatch(new RegExp(`^Usage: npx ${PACKAGE_NAME} \\[options\\]`));
  });

  it('names the app version and commit it was packed from', async () => {
    const head = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: ROOT, encoding: 'utf8' });
    const { status, stdout } = await node([join(unpacked, 'dist/cli.js'), '--version']);
    expect(status).toBe(0);
    expect(stdout).toMatch(
      new RegExp(
        `^${PACKAGE_NAME} ${APP.version} \\(the app's commit ${head.trim()}(, changed)?\\)\n$`,
      ),
    );
  });

  it.each<[string, End, RegExp, number]>([
    ['module', 'newest', ESM_ENTRY, 4],
    ['commonjs', 'newest', CJS_ENTRY, 3],
    ['module', 'oldest', ESM_ENTRY, 4],
    ['commonjs', 'oldest', CJS_ENTRY, 3],
  ])(
    'runs the docs\' Playwright examples for a "type": "%s" project as written, on the %s Playwright',
    async (type, end, entry, tests) => {
      const example = docsExamples('js').find((code) => entry.test(code));
      expect(example).toBeDefined();
      const project = await installedProject(type, end);
      // The package is the tarball's, its Playwright the team's own: one copy of it.
      expect(existsSync(join(project, 'node_modules', PACKAGE_NAME, 'node_modules'))).toBe(false);
      writeFileSync(join(project, 'tests/app.spec.js'), example!);
      for (const [index, code] of docsExamples('ts').entries()) {
        writeFileSync(join(project, `tests/typed-${index}.spec.ts`), code);
      }
      const tested = await run('npx', project, [
        '--no-install',
        'playwright',
        'test',
        '--reporter=line',
      ]);
      expect(tested.output).toContain(`${tests} passed`);
      expect(tested.status).toBe(0);
    },
  );

  it.each<End>(['oldest', 'newest'])(
    "compiles the docs' TypeScript and report shape as next build does, on the %s Playwright",
    async (end) => {
      const project = await installedProject('module', end);
      const examples = docsExamples('ts');
      expect(examples.length).toBeGreaterThan(0);
      for (const [index, code] of examples.entries()) {
        writeFileSync(join(project, `tests/typed-${index}.spec.ts`), code);
      }
      // The docs' report shape is the package's, field for field, from both entries.
      writeFileSync(
        join(project, 'tests/shape.ts'),
        `${docsReportShape()}
import type { Report as Main } from '${PACKAGE_NAME}';
import type { Report as Test } from '${PACKAGE_NAME}/test';
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
export const sameAsMain: Same<Report, Main> = true;
export const sameAsTest: Same<Report, Test> = true;
export type Shown = PageReport;
`,
      );
      writeFileSync(join(project, 'tsconfig.json'), JSON.stringify(NEXT_TSCONFIG));
      const tsc = join(ROOT, 'node_modules/typescript/bin/tsc');
      const compiled = await run(process.execPath, project, [tsc, '-p', 'tsconfig.json']);
      expect(compiled.output).toBe('');
      expect(compiled.status).toBe(0);
    },
  );
});
