import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import brand from '../../brand';

// The Hermes VM published for Linux. It is older than the Hermes inside the app, so its ratios
// count and its absolute times do not. About 57 MB: fetched on first use into a cache outside
// the repository, never a dependency that installs download.
const PACKAGE = 'hermes-engine-cli@0.12.0';
const BINARY = join('package', 'linux64-bin', 'hermes');

export function cacheDirectory(): string {
  const base = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(base, `${brand.slug}-bench`);
}

/** The path of the Hermes binary, fetched from the npm registry and unpacked on first use. */
export function hermesBinary(): string {
  const home = join(cacheDirectory(), PACKAGE.replace('@', '-'));
  const binary = join(home, BINARY);
  if (existsSync(binary)) return binary;
  mkdirSync(cacheDirectory(), { recursive: true });
  // Unpacked beside the cache and moved in whole, so an interrupted fetch leaves no half binary.
  const work = mkdtempSync(join(cacheDirectory(), 'fetch-'));
  try {
    process.stderr.write(`Fetching ${PACKAGE} (about 57 MB) into ${cacheDirectory()}\n`);
    execFileSync('npm', ['pack', PACKAGE, '--silent', '--pack-destination', work], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const tarball = readdirSync(work).find((file) => file.endsWith('.tgz'));
    if (!tarball) throw new Error(`npm pack left no tarball of ${PACKAGE}`);
    const unpacked = join(work, 'unpacked');
    mkdirSync(unpacked);
    execFileSync('tar', [
      '-xzf',
      join(work, tarball),
      '-C',
      unpacked,
      'package/linux64-bin/hermes',
    ]);
    rmSync(home, { recursive: true, force: true });
    renameSync(unpacked, home);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return binary;
}
