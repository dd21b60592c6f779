import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import brand from '../../../brand';
import type { Brand } from '../../../brand';

/* eslint-disable-next-line @typescript-eslint/no-require-imports */
const { staleImagesOf } = require('../../../scripts/brandImages') as {
  staleImagesOf(root: string): string[];
};

const root = join(__dirname, '..', '..', '..');

/** Width, height and colour type of a PNG file (its IHDR chunk), or undefined if not a PNG. */
function pngHeader(file: string) {
  const bytes = readFileSync(join(root, file));
  if (bytes.toString('latin1', 1, 4) !== 'PNG') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colorType: bytes[25] };
}

/** What a deployer could get wrong in brand.js beyond the site values; empty when sound. */
function problemsOf(values: Brand): string[] {
  const problems: string[] = [];
  if (values.name.trim() === '') problems.push('name is empty');
  if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(values.slug)) problems.push('slug is not a-z, 0-9 and "-"');
  // Android's rule for an application id: two or more segments, each a letter then letters,
  // digits or "_".
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(values.androidPackage)) {
    problems.push('androidPackage is not an application id');
  }
  for (const [key, color] of Object.entries(values.colors)) {
    if (!/^#[0-9A-Fa-f]{6}$/.test(color)) problems.push(`colors.${key} is not #RRGGBB`);
  }
  // As Play Console and keytool print it, and as assetlinks.json must carry it.
  if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(values.appLinks.playSigningFingerprint)) {
    problems.push('appLinks.playSigningFingerprint is not 32 hex pairs joined by ":"');
  }
  return problems;
}

describe('brand.js', () => {
  it('is sound', () => {
    expect(problemsOf(brand)).toEqual([]);
  });

  it.each<[string, Partial<Brand>, string]>([
    ['an empty name', { name: ' ' }, 'name is empty'],
    ['a slug with spaces', { slug: 'my app' }, 'slug'],
    ['an id of one segment', { androidPackage: 'app' }, 'androidPackage'],
    ['an id with "-"', { androidPackage: 'com.my-shop.app' }, 'androidPackage'],
    ['an id segment starting with a digit', { androidPackage: 'com.1shop' }, 'androidPackage'],
    [
      'a colour with alpha',
      { colors: { ...brand.colors, primary: `#FF${brand.colors.primary.slice(1)}` } },
      'primary',
    ],
    ['a colour by name', { colors: { ...brand.colors, secondary: 'blue' } }, 'secondary'],
    [
      'a SHA-1 fingerprint for Play App Signing',
      { appLinks: { ...brand.appLinks, playSigningFingerprint: '3A:91:5C:0E:7D:42:B8:16:F0:6A' } },
      'playSigningFingerprint',
    ],
  ])('would catch %s', (_, change, problem) => {
    expect(problemsOf({ ...brand, ...change })).toContainEqual(expect.stringContaining(problem));
  });

  it("names PNG files that are its SVG sources' rendering in its colours", () => {
    expect(staleImagesOf(root)).toEqual([]);
  });

  // Prebuild scales these down for each density; Android 13 tints the monochrome one by its alpha.
  it.each([
    ['icon', brand.assets.icon, 1024],
    ['adaptiveForeground', brand.assets.adaptiveForeground, 1024],
    ['adaptiveMonochrome', brand.assets.adaptiveMonochrome, 1024],
    ['splash', brand.assets.splash, 768],
  ])('names a square PNG of at least its size for %s', (key, file, size) => {
    const header = pngHeader(file);
    expect(header).toBeDefined();
    expect(header!.width).toBe(header!.height);
    expect(header!.width).toBeGreaterThanOrEqual(size);
    // Layers drawn over a background need transparency (colour type 6: RGBA).
    if (key !== 'icon') expect(header!.colorType).toBe(6);
  });
});
