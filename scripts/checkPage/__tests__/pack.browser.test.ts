/*
 * Packs the tool once for the whole suite, unpacks the tarball into a temporary folder and tests
 * the result from outside, as an installed package. Some tests read the unpacked files directly;
 * others run them in a child node process and judge its exit status and output. The folder, the
 * unpacked path and the server are set up in `beforeAll` and shared, so the tests must leave them
 * unchanged.
 */
import { execFileSync, spawn } from 'node:child_process';
import { builtinModules } from 'node:module';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startGateServer, type GateServer } from '../testSupport/gateServer';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { pack } = require('../pack.js') as { pack(outDir: string): string };

const ROOT = join(__dirname, '../../..');
let dir: string;
let unpacked: string;
let server: GateServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'check-page-pack-'));
  const tarball = pack(dir);
  execFileSync('tar', ['xzf', tarball, '-C', dir]);
  // npm tarballs keep their content under a top-level `package` folder, which is also why a script
  // run in `dir` can require './package'.
  unpacked = join(dir, 'package');
  server = await startGateServer();
});
// Setup may have failed halfway, leaving `server` or `dir` unset; the guards let the cleanup
// handle whatever was made.
afterAll(async () => {
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs node on the unpacked package with only the packages it declares within reach (the
 * repository's own playwright-core, as `npm install` of the tarball would bring it).
 */
function node(args: string[]): Promise<{ status: number | null; stdout: string }> {
  // `spawn` leaves this process's event loop running while the child works. Lookup from the
  // temporary folder finds no `node_modules` of its own, so NODE_PATH supplies the dependency.
  const child = spawn(process.execPath, args, {
    cwd: dir,
    env: { ...process.env, NODE_PATH: join(ROOT, 'node_modules') },
  });
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  // Drains stderr unread; a child that filled the pipe would otherwise stall.
  child.stderr.resume();
  // 'close' comes after the output streams have ended, so `stdout` is complete. The status is null
  // if a signal ended the child.
  return new Promise((resolve) => child.on('close', (status) => resolve({ status, stdout })));
}

describe('npm run pack:check-page', () => {
  it('makes a package of the command, the library and the Playwright Test entry', () => {
    const manifest = JSON.parse(readFileSync(join(unpacked, 'package.json'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'belvora-check-page',
      bin: { 'belvora-check-page': 'dist/cli.js' },
      exports: {
        '.': { types: './dist/index.d.ts', default: './dist/index.js' },
        './test': { types: './dist/test.d.ts', default: './dist/test.js' },
      },
    });
    expect(Object.keys(manifest.dependencies)).toEqual(['playwright-core']);
    expect(readdirSync(join(unpacked, 'dist')).sort()).toEqual([
      'cli.js',
      'index.d.ts',
      'index.js',
      'test.d.ts',
      'test.js',
    ]);
  });

  it.each(['cli.js', 'index.js', 'test.js'])(
    'bundles everything in dist/%s but playwright-core and @playwright/test',
    (file) => {
      const code = readFileSync(join(unpacked, 'dist', file), 'utf8');
      // Matches calls with a double-quoted literal: `require("node:fs")` yields `node:fs`.
      const required = new Set([...code.matchAll(/\brequire\("([^"]+)"\)/g)].map((m) => m[1]));
      // Both spellings count as built in, e.g. `fs` and `node:fs`.
      const builtins = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));
      const outside = [...required].filter((name) => !builtins.has(name));
      // A file that requires nothing from outside passes too, since `every` holds for an empty
      // list.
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
      fixtures: ['appOrigins', 'appCookies', 'appBrowser', 'appPage'],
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
    // The whole of stdout is parsed, so any extra line printed beside the JSON report fails here.
    expect(JSON.parse(run.stdout)).toMatchObject({ ok: true, pages: [{ status: 200 }] });
    const help = await node([cli, '--help']);
    expect(help.stdout).toMatch(/^Usage: npx belvora-check-page \[options\]/);
  });
});
