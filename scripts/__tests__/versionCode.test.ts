/*
 * Checks how a version becomes Android's whole-number version code: tables of examples cover the
 * values, the refusals and the added base, and a property over random versions checks that order
 * is kept.
 */
import * as fc from 'fast-check';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { versionCodeOf } = require('../versionCode.js') as {
  versionCodeOf(version: string, base?: number): number;
};

describe('versionCodeOf', () => {
  // Major × 10000 + minor × 100 + patch: 12.3.45 gives 120000 + 300 + 45. The last row is the
  // largest code accepted.
  it.each([
    ['0.0.1', 1],
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['1.99.99', 19999],
    ['2.0.0', 20000],
    ['12.3.45', 120345],
    ['210000.0.0', 2100000000],
  ])('gives %s the code %d', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  it.each([
    ['1.100.0', 'minor and patch must be 99 or less'],
    ['1.0.100', 'minor and patch must be 99 or less'],
    ['0.0.0', 'outside 1 to 2100000000'],
    ['210000.0.1', 'outside 1 to 2100000000'],
    ['1.0', 'is not major.minor.patch'],
    ['1.0.0-rc.1', 'is not major.minor.patch'],
    ['v1.0.0', 'is not major.minor.patch'],
    ['01.0.0', 'is not major.minor.patch'],
  ])('refuses %s', (version, reason) => {
    expect(() => versionCodeOf(version)).toThrow(reason);
  });

  // The last row lands exactly on the limit: 2099999999 + 1.
  it.each([
    ['1.0.0', 3_000_000, 3_010_000],
    ['2.4.1', 3_000_000, 3_020_401],
    ['209999.99.99', 1, 2100000000],
  ])('lifts %s by the base %d to %d', (version, base, code) => {
    expect(versionCodeOf(version, base)).toBe(code);
  });

  // The last base is a whole number, but adding 10000 for 1.0.0 takes it over the limit.
  it.each([
    [-1, 'is not a whole number'],
    [1.5, 'is not a whole number'],
    [Number.NaN, 'is not a whole number'],
    [2_100_000_000, 'outside 1 to 2100000000'],
  ])('refuses the base %d', (base, reason) => {
    expect(() => versionCodeOf('1.0.0', base)).toThrow(reason);
  });

  // The store refuses an upload whose code is not larger than the last one's.
  it('gives a later version a larger code, always, whatever the base', () => {
    const part = fc.integer({ min: 0, max: 99 });
    const version = fc.tuple(fc.integer({ min: 0, max: 2000 }), part, part);
    // The largest sum, 20009999 + 2000000000, stays under the limit, so no generated pair is
    // refused for its size.
    const base = fc.integer({ min: 0, max: 2_000_000_000 });
    fc.assert(
      fc.property(version, version, base, (a, b, lift) => {
        // 0.0.0 with a base of 0 would give code 0, which is refused.
        fc.pre(a.some((n) => n > 0) && b.some((n) => n > 0));
        // The first part that differs decides; equal versions give 0, so their codes must be equal
        // too.
        const order = (x: number[], y: number[]) =>
          Math.sign(x[0] - y[0] || x[1] - y[1] || x[2] - y[2]);
        const code = (v: number[]) => versionCodeOf(v.join('.'), lift);
        expect(Math.sign(code(a) - code(b))).toBe(order(a, b));
      }),
    );
  });
});
