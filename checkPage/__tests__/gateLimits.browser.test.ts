import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { PageReport } from '../types';
import { startGateServer, type GateServer } from '../testSupport/gateServer';
import { runCommand } from '../testSupport/runCommand';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../../webViewModel/ensureChromium.js') as {
  findChromium(): { path?: string };
};

// The command's time limits, apart from the other gate tests: each waits out seconds of a
// server's or a browser's silence, and so runs beside them.
let server: GateServer;

beforeAll(async () => {
  server = await startGateServer();
});
afterAll(async () => {
  await server?.close();
});

function command(...args: string[]) {
  return runCommand(process.env, ...args);
}

function commandIn(env: NodeJS.ProcessEnv, ...args: string[]) {
  return runCommand(env, ...args);
}

describe("the page check's time limits", () => {
  it('ends a page at its time limit whatever the server does, and goes on to the next', async () => {
    const run = await command(
      '--json',
      // Room enough for the page that does answer to be checked on a busy machine.
      '--timeout',
      '5',
      '--origin',
      server.origin,
      server.url('/hang'),
      server.url('/missing'),
    );
    expect(run.status).toBe(1);
    const report = JSON.parse(run.stdout) as { pages: PageReport[] };
    expect(report.pages.map((p) => [p.status, p.loadError])).toEqual([
      [null, 'no answer within 5 s'],
      [404, null],
    ]);
    // Two pages of at most 5 s each, and the browser's start: far from the server's silence.
    expect(run.ms).toBeLessThan(25_000);
  });

  it("counts the browser's start against no page's time limit", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'check-page-slow-'));
    try {
      // A browser that takes longer to start than a page may take in all (time enough for the
      // page on a busy machine).
      const slow = join(dir, 'slow-chromium');
      writeFileSync(slow, `#!/bin/sh\nsleep 7\nexec "${findChromium().path}" "$@"\n`);
      chmodSync(slow, 0o755);
      const env = { ...process.env, CHROMIUM_PATH: slow };
      const args = ['--json', '--timeout', '6', '--origin', server.origin, server.url('/plain')];
      const run = await commandIn(env, ...args);
      const report = JSON.parse(run.stdout) as { pages: PageReport[] };
      expect(report.pages[0]).toMatchObject({ status: 200, loadError: null, problems: [] });
      expect(run.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
