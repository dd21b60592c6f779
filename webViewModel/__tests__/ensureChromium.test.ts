/*
 * Checks which browser path findChromium returns for a given environment, using fake executables
 * in a temporary directory that is created before each test and removed after it.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../ensureChromium.js') as {
  findChromium(env: Record<string, string | undefined>): { path?: string; error?: string };
};

describe('findChromium', () => {
  let root: string;
  // The mode is set by chmod because the one given when a file is created is reduced by the umask.
  const bin = (dir: string, name: string, mode = 0o755) => {
    mkdirSync(join(root, dir), { recursive: true });
    const path = join(root, dir, name);
    writeFileSync(path, '#!/bin/sh\n');
    chmodSync(path, mode);
    return path;
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'find-chromium-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('takes CHROMIUM_PATH over anything on PATH', () => {
    const configured = bin('custom', 'my-chrome');
    bin('a', 'chromium');
    expect(findChromium({ CHROMIUM_PATH: configured, PATH: join(root, 'a') })).toEqual({
      path: configured,
    });
  });

  // "a" holds a file without execute permission and "b" a directory named like a browser. "c" must
  // then win over "d", though both can run, because it comes first.
  it('searches PATH in order, skipping files that cannot run and directories', () => {
    bin('a', 'chromium', 0o644);
    mkdirSync(join(root, 'b', 'chromium'), { recursive: true });
    const chrome = bin('c', 'google-chrome');
    bin('d', 'chromium');
    const PATH = ['a', 'b', 'c', 'd'].map((dir) => join(root, dir)).join(':');
    expect(findChromium({ PATH })).toEqual({ path: chrome });
  });

  it.each([
    ['a CHROMIUM_PATH that is not there', { CHROMIUM_PATH: '/no/such/chrome' }, /CHROMIUM_PATH/],
    ['no browser on PATH', { PATH: '/no/such/dir' }, /apt-get install chromium/],
  ])('says how to get one for %s', (_, env, message) => {
    // The row's env is spread last, so its own PATH replaces the default.
    const found = findChromium({ PATH: '', ...env });
    expect(found.path).toBeUndefined();
    expect(found.error).toMatch(message);
    // The message must fit on one line.
    expect(found.error).not.toContain('\n');
  });
});
