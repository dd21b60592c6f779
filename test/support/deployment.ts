import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Brand } from '../../brand';

// A deployer's copy of the repository, made the way the README's checklist says, and the search
// for what of the brand it came from is left in it.

const NOT_COPIED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'coverage']);

/** A copy of the repository at `root`, its node_modules linked, not copied. */
export function copyOfRepository(root: string): string {
  const copy = mkdtempSync(join(tmpdir(), 'deployment-'));
  for (const entry of readdirSync(root)) {
    if (!NOT_COPIED.has(entry)) cpSync(join(root, entry), join(copy, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}

export type BrandValues = Omit<Brand, 'assets' | 'publicFileMarker' | 'signInMarker'>;

/** brand.js's text with each of `values` written over the value it had, comments kept. */
export function rebrandedSource(source: string, values: BrandValues): string {
  const { colors, appLinks, ...top } = values;
  const write = (text: string, key: string, value: unknown, indent: string) => {
    // A long value may stand on the line after its key, as Prettier wraps it.
    const field = new RegExp(`(\\n${indent}${key}:\\s*)('[^']*'|\\[[^\\]]*\\]|\\d+)`);
    if (!field.test(text)) throw new Error(`brand.js has no ${key}`);
    return text.replace(field, (_, head: string) => head + JSON.stringify(value));
  };
  let text = source;
  for (const [key, value] of Object.entries(top)) text = write(text, key, value, '  ');
  for (const [key, value] of Object.entries(colors)) text = write(text, key, value, '    ');
  for (const [key, value] of Object.entries(appLinks)) text = write(text, key, value, '    ');
  return text;
}

/** `file` under `dir` with `edit` applied. */
export function editFile(dir: string, file: string, edit: (text: string) => string): void {
  const path = join(dir, file);
  writeFileSync(path, edit(readFileSync(path, 'utf8')));
}

/**
 * What of a brand must not be left where another ships: its names, ids and hosts, and with
 * `colours` its colours too.
 */
export function tracesOf(brand: Brand, kept: Brand, colours = true): RegExp[] {
  const word = (text: string) => new RegExp(`(?<![a-z0-9])${escape(text)}(?![a-z0-9])`, 'i');
  const anywhere = (text: string) => new RegExp(escape(text), 'i');
  const hosts = [
    brand.androidPackage,
    new URL(brand.startUrl).host,
    brand.serviceDomain,
    brand.siteDisplayName,
    ...brand.paymentDomains,
    ...brand.chatDomains,
    ...brand.mediaHosts,
    ...brand.appLinks.hosts,
  ].filter((host) => !JSON.stringify(kept).includes(host));
  // White and black are everyone's: only the brand's own colours are traces.
  const colors = Object.values(brand.colors)
    .map((color) => color.slice(1).toLowerCase())
    .filter((hex) => hex !== 'ffffff' && hex !== '000000')
    .filter((hex) => !Object.values(kept.colors).some((c) => c.slice(1).toLowerCase() === hex));
  return [
    word(brand.name),
    word(brand.slug),
    ...hosts.map(anywhere),
    ...(colours ? colors.flatMap((hex) => [anywhere(`#${hex}`), anywhere(`0xff${hex}`)]) : []),
  ];
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Every text file under `dir` (links not followed), or `dir` itself when it is one. */
function textFilesUnder(dir: string): string[] {
  if (statSync(dir).isFile()) return [dir];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isSymbolicLink()) return [];
    if (entry.isDirectory()) return textFilesUnder(path);
    const bytes = readFileSync(path);
    return bytes.includes(0) || statSync(path).size === 0 ? [] : [path];
  });
}

/** "file: trace" for each trace found in a text file under `dir` (or in it); empty when none is. */
export function tracesIn(dir: string, traces: RegExp[], base = dir): string[] {
  return textFilesUnder(dir).flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    return traces
      .filter((trace) => trace.test(text))
      .map((trace) => `${relative(base, file)}: ${trace.source}`);
  });
}

export function removeCopy(copy: string): void {
  rmSync(copy, { recursive: true, force: true });
}
