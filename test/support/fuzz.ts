import * as fc from 'fast-check';

/**
 * Settings for the property tests: a fixed seed, so a failure in `npm test` repeats, and a small
 * number of runs, so the suite stays quick. A long search is started by hand:
 *
 *   FUZZ_RUNS=100000 npx jest property races
 *
 * FUZZ_SEED picks another seed for such a search; a failure prints the seed and path to replay.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20260101);

function envRuns(): number | undefined {
  const runs = Number(process.env.FUZZ_RUNS);
  return Number.isInteger(runs) && runs > 0 ? runs : undefined;
}

/** True when a long search was asked for, so tests can give themselves more time. */
export const isLongRun = envRuns() !== undefined;

/** Parameters for `fc.assert`: `runs` by default, or FUZZ_RUNS (scaled by `share`) when set. */
export function fuzz<T>(runs: number, share = 1): fc.Parameters<T> {
  const long = envRuns();
  return { seed: SEED, numRuns: long === undefined ? runs : Math.max(1, Math.round(long * share)) };
}

/** The time a property test may take: the default, or no practical limit in a long search. */
export const fuzzTimeout = isLongRun ? 24 * 60 * 60 * 1000 : 60_000;

// --- texts a page may post ---------------------------------------------------------------------

/** Any UTF-16 code unit, lone surrogates included, with the characters that break things often. */
const codeUnit = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '"',
      "'",
      '\\',
      '/',
      '\n',
      '\u0000',
      '\u2028',
      '\u2029',
      '\u202e',
      '\ud83d',
      '\ude00',
      '<',
      '`',
      '$',
      '{',
      '.',
      '=',
    ),
  },
);

/** Full-Unicode text: any code point, and any code unit (lone surrogates too). */
export const anyText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({ unit: codeUnit }),
  fc.string({ unit: 'grapheme' }),
);

/** Keys that turn a careless object read into a prototype read. */
const trickyKey = fc.constantFrom(
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
);

/** A JSON object text with `__proto__`, `constructor` and the like as own keys, values anything. */
export const prototypeKeyedJson = fc
  .array(fc.tuple(fc.oneof(trickyKey, fc.string()), fc.jsonValue()), { maxLength: 6 })
  .map(
    (entries) =>
      '{' +
      entries.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',') +
      '}',
  );

/** Text that is almost JSON: cut short, doubled, or with a stray character. */
export const brokenJson = fc
  .tuple(fc.json(), fc.nat(), fc.constantFrom('', '}', '{', ',', '"', '\\', '\u0000', ']'))
  .map(([json, cut, stray]) => json.slice(0, cut % (json.length + 1)) + stray);

/** Texts far longer than any page needs: a few MB of one character, or a large JSON array. */
export const hugeText = fc.oneof(
  fc.integer({ min: 200_000, max: 3_000_000 }).map((n) => 'A'.repeat(n)),
  fc
    .integer({ min: 10_000, max: 200_000 })
    .map((n) => JSON.stringify(new Array<number>(n).fill(1))),
  fc.integer({ min: 100_000, max: 1_000_000 }).map((n) => '['.repeat(n)),
);

/**
 * Anything a page can post on a channel: JSON of every shape, prototype-keyed objects, broken
 * JSON, full-Unicode text and, rarely, very large texts. `shaped` adds messages close to what the
 * channel expects, which reach the deeper paths.
 */
export function pageMessage(shaped: fc.Arbitrary<string>): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 80, arbitrary: shaped },
    { weight: 40, arbitrary: fc.json() },
    { weight: 20, arbitrary: prototypeKeyedJson },
    { weight: 20, arbitrary: brokenJson },
    { weight: 40, arbitrary: anyText },
    { weight: 20, arbitrary: fc.constantFrom('', 'pickFile', 'null', '[]', '{}', 'blob:', '"x"') },
    { weight: 1, arbitrary: hugeText },
  );
}

/**
 * Keeps the promises that `target[method]` returns, without a Jest spy: spies stay registered
 * for the whole test file, so one per run would hold every run's page in memory.
 */
export function returnedBy<
  K extends string,
  T extends Record<K, (...args: never[]) => Promise<unknown>>,
>(target: T, method: K): Promise<unknown>[] {
  const returned: Promise<unknown>[] = [];
  const original = target[method].bind(target) as (...args: unknown[]) => Promise<unknown>;
  (target as Record<K, unknown>)[method] = (...args: unknown[]) => {
    const result = original(...args);
    returned.push(result);
    return result;
  };
  return returned;
}
