/*
 * Fixes the page check's command line as parseArgs reads it: the parsed result, the defaults, and
 * the message for each refused input. The last test ties usage() to the protocol document, so an
 * option added to the usage text also has to be added to the expected list and to the document.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseArgs, usage, UsageError } from '../cli/args';
import { APP_HOST } from '../../test/support/brandValues';

describe('parseArgs', () => {
  // Mixes "--option value" with "--option=value". Only the first "=" ends the option's name, so
  // "--cookie=lang=ro" gives the cookie lang with the value ro. An origin loses its trailing
  // slash, and 7.5 seconds become 7500 ms.
  it('takes addresses and every option, repeated ones repeated, in any order', () => {
    expect(
      parseArgs([
        `https://${APP_HOST}/profile`,
        '--cookie',
        'session=abc.123',
        '--json',
        '--cookie=lang=ro',
        '--origin',
        'http://localhost:5173/',
        '--origin=https://staging.example:8443',
        '--timeout',
        '7.5',
        '--screenshots=shots',
        '--output',
        'report.json',
        '--tap',
        '#export',
        '--storage-state=state.json',
        '--tap=button:has-text("CSV")',
        '--junit',
        'reports/check.xml',
        '--expect-end',
        '/login',
        `--expect-end=https://${APP_HOST}/welcome`,
        `https://${APP_HOST}/`,
      ]),
    ).toEqual({
      addresses: [`https://${APP_HOST}/profile`, `https://${APP_HOST}/`],
      json: true,
      cookies: [
        { name: 'session', value: 'abc.123' },
        { name: 'lang', value: 'ro' },
      ],
      storageState: 'state.json',
      taps: ['#export', 'button:has-text("CSV")'],
      origins: ['http://localhost:5173', 'https://staging.example:8443'],
      expectedEnds: ['/login', `https://${APP_HOST}/welcome`],
      timeoutMs: 7500,
      screenshots: 'shots',
      output: 'report.json',
      junit: 'reports/check.xml',
      help: false,
      version: false,
    });
  });

  it('gives every page 20 s by default', () => {
    expect(parseArgs(['https://a.ro/'])).toMatchObject({ timeoutMs: 20_000, origins: [] });
  });

  // After "--" a text is no longer read as an option, and a "--json" inside an address is not one
  // either.
  it('reads everything after -- as addresses', () => {
    expect(parseArgs(['--', `https://${APP_HOST}/?a=--json`]).addresses).toEqual([
      `https://${APP_HOST}/?a=--json`,
    ]);
  });

  // These two are accepted alone, while an empty command line is refused in the table below.
  it.each([
    ['--help', 'help'],
    ['--version', 'version'],
  ] as const)('asks for no address with %s', (option, field) => {
    expect(parseArgs([option])[field]).toBe(true);
  });

  // An option that needs a value takes the next argument even when it starts with "-": "-3" is
  // refused as a number, not as an unknown option. "1e3" is refused too, although Number would
  // read it as 1000.
  it.each([
    [[], 'at least one address'],
    [[`${APP_HOST}`], 'Not an absolute address'],
    [['file:///etc/passwd'], 'Not an http or https address'],
    [['--cookie'], '--cookie needs'],
    [['--cookie', 'session', 'https://a.ro/'], 'Not a cookie'],
    [['--cookie', 'a=b;c=d', 'https://a.ro/'], 'Not a cookie'],
    [['--cookie', '=x', 'https://a.ro/'], 'Not a cookie'],
    [['--verbose', 'https://a.ro/'], 'Unknown option: --verbose'],
    [['--origin', 'localhost:5173', 'https://a.ro/'], 'Not an http or https origin'],
    [['--origin', 'http://localhost:5173/app', 'https://a.ro/'], 'Not an http or https origin'],
    [['--origin', 'http://user@localhost/', 'https://a.ro/'], 'Not an http or https origin'],
    [['--origin'], '--origin needs'],
    [['--timeout', '0', 'https://a.ro/'], 'Not a number of seconds'],
    [['--timeout', '-3', 'https://a.ro/'], 'Not a number of seconds'],
    [['--timeout', '1e3', 'https://a.ro/'], 'Not a number of seconds'],
    [['--output=', 'https://a.ro/'], '--output needs a path'],
    [['--junit'], '--junit needs a file'],
    [['--storage-state=', 'https://a.ro/'], '--storage-state needs a path'],
    [['--tap', ' ', 'https://a.ro/'], '--tap needs a selector'],
    [['--expect-end', 'login', 'https://a.ro/'], 'Not an http or https address or a path'],
  ])('refuses %j: %s', (argv, reason) => {
    // Parsed twice because each toThrow checks one thing: first the error's class, then that its
    // message contains the given words.
    expect(() => parseArgs(argv)).toThrow(UsageError);
    expect(() => parseArgs(argv)).toThrow(reason);
  });
});

describe('the page protocol', () => {
  it('documents every option of the command and its exit codes', () => {
    const doc = readFileSync(join(__dirname, '../../docs/page-protocol.md'), 'utf8');
    // If the heading were gone, indexOf would give -1 and the slice would keep just the last
    // character, so the expectations below would fail.
    const section = doc.slice(doc.indexOf('## Checking a page'));
    // Only names that start a line after exactly two spaces count, which leaves out options
    // mentioned in running text.
    const options = [...usage().matchAll(/^ {2}(--[a-z-]+)/gm)].map((m) => m[1]);
    expect(options).toEqual([
      '--origin',
      '--cookie',
      '--storage-state',
      '--expect-end',
      '--tap',
      '--timeout',
      '--screenshots',
      '--json',
      '--output',
      '--junit',
      '--version',
    ]);
    // The closing backtick is left out of the search, so an entry may go on with the option's
    // value.
    for (const option of options) expect(section).toContain(`- \`${option}`);
    // The s flag lets the sentence run over line breaks in the document.
    expect(section).toMatch(/exit status is 0 when .*, 1 when .*, and 2 when/s);
  });
});
