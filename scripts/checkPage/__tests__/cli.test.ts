import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const RUN = join(__dirname, '..', 'run.js');

/** `npm run check-page -- …` as a fresh clone runs it: the TypeScript bundled, then run. */
function checkPage(...args: string[]) {
  const result = spawnSync(process.execPath, [RUN, ...args], { encoding: 'utf8' });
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
      '--timeout',
      '--screenshots',
      '--json',
      '--output',
    ]) {
      expect(stdout).toContain(`  ${option} `);
    }
  });

  it('exits with 2 and the reason on a wrong command line', () => {
    // The address is well formed, so the cookie is the only thing to complain about.
    const { status, stdout, stderr } = checkPage('--cookie', 'no-value', 'https://app.belvora.ro/');
    expect(status).toBe(2);
    expect(stdout).toBe('');
    expect(stderr).toMatch(/^Not a cookie NAME=VALUE: no-value\n/);
  });

  it('reports in JSON, with a progress line per page on stderr', () => {
    // An outside page is judged without loading it, so no browser or network is involved; a page
    // the check does not load does not pass.
    const { status, stdout, stderr } = checkPage('--json', 'https://outside.example/a');
    expect(status).toBe(1);
    // Parsing the whole of stdout also proves that no progress line is mixed into the report.
    expect(JSON.parse(stdout)).toMatchObject({
      version: 1,
      ok: false,
      pages: [{ address: 'https://outside.example/a', placement: 'external', status: null }],
    });
    // Exactly two lines for one page, one at its start and one with its result.
    expect(stderr.trim().split('\n')).toEqual([
      '[1/1] checking https://outside.example/a',
      '[1/1] 1 problem(s): https://outside.example/a',
    ]);
  });
});
