/*
 * Runs the command-line entry as a separate process and judges it by what a caller sees: exit
 * status, stdout, stderr and the report files. Both helpers block until that process ends, so the
 * tests run one after another and share no state. The cases are picked to need no browser: help,
 * version, a malformed option, an outside address, and an environment in which no Chromium can be
 * found. The statuses they pin down are 0 for success, 1 for a page that does not pass and 2 for a
 * check that could not start.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PACKAGE_NAME } from '../common/version';
import { APP_HOST } from '../../test/support/brandValues';

const RUN = join(__dirname, '..', 'cli', 'run.js');

/** `npm run check-page -- …` as a fresh clone runs it: the TypeScript bundled, then run. */
function checkPage(...args: string[]) {
  return checkPageIn(process.env, ...args);
}

function checkPageIn(env: NodeJS.ProcessEnv, ...args: string[]) {
  // spawnSync hands back a non-zero status instead of throwing, which the failing cases rely on.
  // The absolute path of the running Node keeps this working when a test replaces PATH.
  const result = spawnSync(process.execPath, [RUN, ...args], { encoding: 'utf8', env });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('the check-page command', () => {
  it('says how to use it', () => {
    const { status, stdout } = checkPage('--help');
    expect(status).toBe(0);
    expect(stdout).toContain('Usage: npm run -s check-page -- [options] <address>');
    for (const option of [
      '--origin',
      '--cookie',
      '--storage-state',
      '--tap',
      '--timeout',
      '--screenshots',
      '--json',
      '--output',
      '--junit',
      '--version',
    ]) {
      // The two spaces before and the one after tie the match to a row of the option list: a
      // longer option that merely begins the same would not satisfy it.
      expect(stdout).toContain(`  ${option} `);
    }
  });

  it('exits with 2 and the reason on a wrong command line', () => {
    const { status, stdout, stderr } = checkPage('--cookie', 'no-value', `https://${APP_HOST}/`);
    expect(status).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toMatch(/^Not a cookie NAME=VALUE: no-value\n/);
  });

  it('reports in JSON, with a progress line per page on stderr', () => {
    // An outside page is judged without loading it, so no browser or network is involved; a page
    // the check does not load does not pass.
    const { status, stdout, stderr } = checkPage('--json', 'https://outside.example/a');
    expect(status).toBe(1);
    expect(JSON.parse(stdout)).toMatchObject({
      version: 1,
      ok: false,
      pages: [{ address: 'https://outside.example/a', placement: 'external', status: null }],
    });
    // The whole of stderr is compared, so an extra line fails the test. Without the trim, the
    // final newline would add an empty last entry.
    expect(stderr.trim().split('\n')).toEqual([
      '[1/1] checking https://outside.example/a',
      '[1/1] 1 problem(s): https://outside.example/a',
    ]);
  });

  it("prints its version, the app's, with the commit it was built from", () => {
    const { status, stdout } = checkPage('--version');
    const { version } = JSON.parse(readFileSync(join(__dirname, '../../package.json'), 'utf8'));
    const head = execFileSync('git', ['rev-parse', 'HEAD'], { encoding: 'utf8' }).trim();
    expect(status).toBe(0);
    // With no multiline flag the pattern spans the entire output. The optional ", changed" lets
    // the test pass both on a clean checkout and on one with local edits.
    expect(stdout).toMatch(
      new RegExp(`^${PACKAGE_NAME} ${version} \\(the app's commit ${head}(, changed)?\\)\n$`),
    );
  });

  it('makes the folders of --output and --junit, and writes both reports', () => {
    const dir = mkdtempSync(join(tmpdir(), 'check-page-out-'));
    try {
      const output = join(dir, 'reports/check/report.json');
      const junit = join(dir, 'junit/pages.xml');
      const address = 'https://outside.example/a';
      const run = checkPage('--json', '--output', output, '--junit', junit, address);
      // Even with --json, stdout stays empty once --output names a file. Status 1 shows that both
      // reports are written for a failing page too.
      expect(run).toMatchObject({ status: 1, stdout: '' });
      expect(JSON.parse(readFileSync(output, 'utf8'))).toMatchObject({ ok: false });
      const xml = readFileSync(junit, 'utf8');
      expect(xml).toContain(`<testcase classname="${PACKAGE_NAME}" name="${address}">`);
      expect(xml).toContain('<failure message="1 problem(s): Not checked: the app does not show');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says in its own words how to get a Chromium when there is none', () => {
    // A copy, so the PATH of the other tests is left alone.
    const env = { ...process.env, PATH: '/nonexistent', CHROMIUM_PATH: '' };
    const { status, stderr } = checkPageIn(env, `https://${APP_HOST}/profile`);
    expect(status).toBe(2);
    expect(stderr).toContain('No Chromium found for the page check');
    expect(stderr).toContain('CHROMIUM_PATH');
    expect(stderr).not.toContain('real-engine tests');
  });
});
