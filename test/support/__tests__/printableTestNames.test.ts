/*
 * Feeds made-up test results to the reporter and checks the two things it gives back: the error
 * that fails the run and the text it writes to stderr. Each case goes through report(), which
 * captures stderr only while the summary is printed.
 */
import { join } from 'node:path';

import PrintableTestNames from '../printableTestNames';

/** What Jest hands a reporter for one file whose tests have these full names. */
function fileResult(...fullNames: string[]) {
  return {
    testFilePath: join(process.cwd(), 'src', 'a.test.ts'),
    testResults: fullNames.map((fullName) => ({ fullName })),
  };
}

function report(...fullNames: string[]) {
  const reporter = new PrintableTestNames();
  reporter.onTestResult({}, fileResult(...fullNames));
  const written: string[] = [];
  const write = jest.spyOn(process.stderr, 'write').mockImplementation((text) => {
    written.push(String(text));
    return true;
  });
  try {
    reporter.onRunComplete();
  } finally {
    // Restored even when onRunComplete throws; otherwise stderr would stay silenced for the tests
    // that follow.
    write.mockRestore();
  }
  return { error: reporter.getLastError(), written: written.join('') };
}

describe('printableTestNames', () => {
  it.each([
    ['NUL', 'a\u0000b', 'a\\u0000b'],
    ['BEL', 'ring\u0007', 'ring\\u0007'],
    ['ESC', '\u001b[31mred', '\\u001b[31mred'],
    ['DEL', 'x\u007f', 'x\\u007f'],
    ['a C1 control', 'next\u0085line', 'next\\u0085line'],
  ])('fails the run on a name with %s and prints it escaped', (_what, name, printed) => {
    const { error, written } = report('fine', `rejects ${name}`);
    expect(error).toBeInstanceOf(Error);
    expect(written).toContain(`src/a.test.ts: rejects ${printed}\n`);
    // The raw name holds the control character itself, so finding it would mean the escaping was
    // skipped.
    expect(written).not.toContain(name);
    expect(written).not.toContain('fine');
  });

  it('passes names that grep reads as text: tabs, line breaks, any letter or emoji', () => {
    const { error, written } = report('a\tb', 'line 1\nline 2\r\n', 'Fișier 😀 \u2028 é');
    expect(error).toBeUndefined();
    expect(written).toBe('');
  });
});
