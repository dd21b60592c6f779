// Makes sure a Chromium is there for the real-engine tests before jest starts. Never downloads a
// browser build: it takes CHROMIUM_PATH, else one on PATH, else Debian's package when it may.
const { accessSync, constants, existsSync, statSync } = require('node:fs');
const { delimiter, join } = require('node:path');
const { spawnSync } = require('node:child_process');

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const HOW_TO_INSTALL =
  'No Chromium found for the real-engine tests: install one (Debian/Ubuntu: "apt-get install chromium") or set CHROMIUM_PATH to its executable.';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The browser to drive: `{ path }` when found, else `{ error }` with one line that says why.
 * The test harness resolves it the same way, so the two never disagree.
 */
function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    return isExecutable(configured)
      ? { path: configured }
      : { error: `CHROMIUM_PATH is set to "${configured}", which is not an executable file.` };
  }
  for (const dir of (env.PATH || '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return { path: candidate };
    }
  }
  return { error: HOW_TO_INSTALL };
}

function canInstallWithApt() {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return isRoot && existsSync('/etc/debian_version') && findOnPath('apt-get');
}

function findOnPath(name) {
  return (process.env.PATH || '')
    .split(delimiter)
    .filter(Boolean)
    .some((dir) => isExecutable(join(dir, name)));
}

function run(command, args) {
  const result = spawnSync(command, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

function main() {
  let found = findChromium();
  if (found.path) return 0;
  if (!process.env.CHROMIUM_PATH && canInstallWithApt()) {
    console.log(
      "No Chromium on PATH: installing Debian's chromium with apt-get for the real-engine tests.",
    );
    if (run('apt-get', ['update', '-qq']) && run('apt-get', ['install', '-y', '-qq', 'chromium'])) {
      found = findChromium();
      if (found.path) return 0;
    }
    console.error('Installing chromium with apt-get failed. ' + HOW_TO_INSTALL);
    return 1;
  }
  console.error(found.error);
  return 1;
}

module.exports = { findChromium };

if (require.main === module) process.exit(main());
