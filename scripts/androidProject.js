// The Android project as `expo prebuild` generates it from app.config.ts and plugins/, made in a
// temporary copy of the repository (offline, nothing installed), never from an android/ folder
// on disk; and what it must hold, from brand.js and package.json.
const { Buffer } = require('node:buffer');
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { versionCodeOf } = require('./versionCode');

const root = path.dirname(require.resolve('../package.json'));
const SKIP = new Set(['node_modules', 'android', 'ios', '.git', 'dist', '.expo', 'coverage']);

/** The densities Android picks bitmaps for; prebuild writes each image in all of them. */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * Generates android/ in a temporary copy of `from`. The result reads files by their path under
 * android/app/ (undefined when missing); `remove()` deletes the copy.
 */
function generateAndroidProject(from = root) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'android-project-'));
  try {
    for (const entry of fs.readdirSync(from)) {
      if (SKIP.has(entry)) continue;
      fs.cpSync(path.join(from, entry), path.join(work, entry), { recursive: true });
    }
    fs.symlinkSync(path.join(from, 'node_modules'), path.join(work, 'node_modules'), 'dir');
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: work,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    });
  } catch (error) {
    fs.rmSync(work, { recursive: true, force: true });
    throw new Error(`expo prebuild failed: ${error.stderr ?? error.message}`);
  }
  return projectAt(path.join(work, 'android', 'app'), () =>
    fs.rmSync(work, { recursive: true, force: true }),
  );
}

/** Reads the files of an Android app module at `dir` (android/app). */
function projectAt(dir, remove = () => undefined) {
  const full = (file) => path.join(dir, file);
  return {
    dir,
    read: (file) => (fs.existsSync(full(file)) ? fs.readFileSync(full(file), 'utf8') : undefined),
    exists: (file) => fs.existsSync(full(file)),
    /** The first bytes of a file, or an empty buffer when it is missing. */
    head: (file, length = 32) => {
      if (!fs.existsSync(full(file))) return Buffer.alloc(0);
      return fs.readFileSync(full(file)).subarray(0, length);
    },
    remove,
  };
}

/**
 * What the generated project must say: the brand's name, id and colour, the hosts its links
 * open in the app (and the paths left out), the app's version.
 */
function expectedOf(from = root) {
  const brand = require(path.join(from, 'brand.js'));
  const { version } = JSON.parse(fs.readFileSync(path.join(from, 'package.json'), 'utf8'));
  return {
    name: brand.name,
    androidPackage: brand.androidPackage,
    version,
    versionCode: versionCodeOf(version, brand.versionCodeBase),
    primary: brand.colors.primary,
    linkHosts: [...brand.appLinks.hosts],
    linkExcludedPaths: [...brand.appLinks.excludedPaths],
  };
}

/** The evaluated Expo configuration (app.config.ts), as prebuild sees it. */
function expoConfigOf(from = root) {
  const { getConfig } = require('expo/config');
  return getConfig(from, { skipSDKVersionRequirement: true }).exp;
}

module.exports = { generateAndroidProject, projectAt, expectedOf, expoConfigOf, DENSITIES };
