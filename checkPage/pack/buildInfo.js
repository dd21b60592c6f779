// What the check is built from, for its --version: the app's version and its git commit.
const { execFileSync } = require('node:child_process');
const { dirname, join } = require('node:path');

const root = dirname(require.resolve('../../package.json'));

function git(args) {
  try {
    return execFileSync('git', args, { cwd: root, encoding: 'utf8', stdio: 'pipe' }).trim();
  } catch {
    return null;
  }
}

/** `{ version, commit }`; the commit is marked when the work tree differs from it. */
function buildInfo() {
  const { version } = require(join(root, 'package.json'));
  const head = git(['rev-parse', 'HEAD']);
  const changed = head !== null && git(['status', '--porcelain', '--untracked-files=no']);
  return { version, commit: head === null ? 'unknown' : changed ? `${head}, changed` : head };
}

/** esbuild's `define` that puts it into the bundle. */
function buildDefine() {
  return { CHECK_PAGE_BUILD: JSON.stringify(buildInfo()) };
}

module.exports = { buildInfo, buildDefine };
