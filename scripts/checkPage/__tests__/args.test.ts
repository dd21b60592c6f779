/*
 * Pins down the command line that parseArgs accepts by passing it argument arrays directly: the
 * parsed result on success, a UsageError with a telling message on refusal.
 */
import { parseArgs, UsageError } from '../args';

describe('parseArgs', () => {
  it('takes addresses, --json and repeated cookies in any order', () => {
    expect(
      parseArgs([
        'https://app.belvora.ro/profile',
        '--cookie',
        'session=abc.123',
        '--json',
        '--cookie=lang=ro',
        'https://app.belvora.ro/',
      ]),
    ).toEqual({
      addresses: ['https://app.belvora.ro/profile', 'https://app.belvora.ro/'],
      json: true,
      cookies: [
        { name: 'session', value: 'abc.123' },
        { name: 'lang', value: 'ro' },
      ],
      help: false,
    });
  });

  it('reads everything after -- as addresses', () => {
    expect(parseArgs(['--', 'https://app.belvora.ro/?a=--json']).addresses).toEqual([
      'https://app.belvora.ro/?a=--json',
    ]);
  });

  // Lifts the rule that the table's first row holds, where an empty command line is refused for
  // lack of an address.
  it('asks for no address with --help', () => {
    expect(parseArgs(['--help']).help).toBe(true);
  });

  // In 'a=b;c=d' the semicolon is what gets refused: one --cookie carries one pair, and more need
  // the option repeated.
  it.each([
    [[], 'at least one address'],
    [['app.belvora.ro'], 'Not an absolute address'],
    [['file:///etc/passwd'], 'Not an http or https address'],
    [['--cookie'], '--cookie needs'],
    [['--cookie', 'session', 'https://a.ro/'], 'Not a cookie'],
    [['--cookie', 'a=b;c=d', 'https://a.ro/'], 'Not a cookie'],
    [['--cookie', '=x', 'https://a.ro/'], 'Not a cookie'],
    [['--verbose', 'https://a.ro/'], 'Unknown option: --verbose'],
  ])('refuses %j: %s', (argv, reason) => {
    expect(() => parseArgs(argv)).toThrow(UsageError);
    // A string given to toThrow matches any part of the message, so rows hold fragments.
    expect(() => parseArgs(argv)).toThrow(reason);
  });
});
