/*
 * Makes temporary copies of the repository, rebrands them and checks what is built from them. One
 * suite edits brand.js and the version alone, then compares the generated Android project with
 * those values. The other rebrands a single copy in beforeAll, and its tests share that copy: they
 * check the manifest, the images, the suites that hold brand values and the shipped output. The
 * searches for the old brand all start from values worked out from the old brand and the one that
 * replaces it.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import brand from '../../brand';
import {
  type BrandValues,
  copyOfRepository,
  editFile,
  rebrandedSource,
  removeCopy,
  tracesIn,
  tracesOf,
} from '../../test/support/deployment';

interface Project {
  /**
   * The app module, android/app, inside a temporary copy; its parent is the whole android/ folder.
   */
  dir: string;
  read(file: string): string | undefined;
  /**
   * Deletes the whole temporary copy, not only `dir`, so nothing can be read from the project
   * afterwards.
   */
  remove(): void;
}
/**
 * The two paths have different starting points: `source` is under assets/brand/src, `output` under
 * the repository's root.
 */
interface Rendering {
  source: string;
  output: string;
}
/* eslint-disable @typescript-eslint/no-require-imports */
const check = require('../checkManifest.js') as {
  projectProblemsOf(project: Project, expected: object, blocked: string[]): string[];
  blockedPermissions(expoConfig: object): string[];
};
const android = require('../androidProject.js') as {
  generateAndroidProject(from: string): Project;
  expectedOf(from: string): { androidPackage: string };
  expoConfigOf(from: string): object;
};
const images = require('../brandImages.js') as {
  renderings(brand: object): Rendering[];
  render(root: string, rendering: Rendering): { width: number; pixels: Buffer };
  staleImagesOf(root: string): string[];
};
/* eslint-enable @typescript-eslint/no-require-imports */

const root = join(__dirname, '..', '..');

/** A copy of the repository with brand.js and package.json's version changed, as a deployer would. */
function deployment(edit: (brand: string) => string, version: string): string {
  const copy = copyOfRepository(root);
  editFile(copy, 'brand.js', edit);
  // `version` comes after the spread, so it wins over the one in the file. The caller has to
  // delete the copy.
  editFile(copy, 'package.json', (text) =>
    JSON.stringify({ ...JSON.parse(text), version }, null, 2),
  );
  return copy;
}

describe('another deployment', () => {
  it('gets its name, id, version, colours, icons, splash and App Links from brand.js and the version alone', () => {
    // Each pattern changes its first match only, and one that matches nothing leaves the text as
    // it was. Case matters: `primary:` does not match inside `onPrimary:`.
    const copy = deployment(
      (brand) =>
        brand
          .replace(/name: '[^']*'/, "name: 'Kestrel Shop'")
          .replace(/slug: '[^']*'/, "slug: 'kestrel'")
          .replace(/androidPackage: '[^']*'/, "androidPackage: 'com.kestrel.shop'")
          .replace(/primary: '[^']*'/, "primary: '#E91E63'")
          .replace(/startUrl: '[^']*'/, "startUrl: 'https://shop.kestrel.example'")
          .replace(/serviceDomain: '[^']*'/, "serviceDomain: 'kestrel.example'")
          .replace(/hosts: \[[^\]]*\]/, "hosts: ['shop.kestrel.example', 'kestrel.example']")
          .replace(/excludedPaths: \[[^\]]*\]/, "excludedPaths: ['/files', '/print']"),
      '2.3.4',
    );
    try {
      const expected = android.expectedOf(copy);
      // 20304 is 2 × 10000 + 3 × 100 + 4. The edit leaves versionCodeBase alone, so this number
      // needs a base that adds nothing.
      expect(expected).toEqual({
        name: 'Kestrel Shop',
        androidPackage: 'com.kestrel.shop',
        version: '2.3.4',
        versionCode: 20304,
        primary: '#E91E63',
        linkHosts: ['shop.kestrel.example', 'kestrel.example'],
        linkExcludedPaths: ['/files', '/print'],
      });
      const project = android.generateAndroidProject(copy);
      try {
        const blocked = check.blockedPermissions(android.expoConfigOf(copy));
        expect(check.projectProblemsOf(project, expected, blocked)).toEqual([]);
      } finally {
        // The project lives in a second temporary folder, which deleting `copy` would leave
        // behind.
        project.remove();
      }
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});

/** Another service, never this repository's own: several payment gateways, no chat, three videos. */
function anotherBrand(word: string): BrandValues {
  const slug = word.toLowerCase();
  return {
    name: word,
    slug,
    androidPackage: `ro.${slug}.app`,
    startUrl: `https://app.${slug}.ro`,
    serviceDomain: `${slug}.ro`,
    siteDisplayName: `www.${word}.ro`,
    paymentDomains: ['checkout.paylane.example', 'secure.cardia.example'],
    chatDomains: [],
    mediaHosts: ['watch.clipnest.example', 'cn.example', 'embed.frameway.example'],
    versionCodeBase: 0,
    appLinks: {
      hosts: [`app.${slug}.ro`, `${slug}.ro`],
      excludedPaths: ['/files/public'],
      playSigningFingerprint:
        '0F:1E:2D:3C:4B:5A:69:78:87:96:A5:B4:C3:D2:E1:F0:0F:1E:2D:3C:4B:5A:69:78:87:96:A5:B4:C3:D2:E1:F0',
    },
    colors: {
      primary: '#2E7D32',
      primaryLight: '#C8E6C9',
      primaryDark: '#1B5E20',
      onPrimary: '#FFFDE7',
      secondary: '#6A1B9A',
      secondaryLight: '#F3E5F5',
      link: '#AD1457',
    },
  };
}
/**
 * The new name must differ from the present one, or a search for the old name would find the new
 * one.
 */
const other = anotherBrand(brand.name === 'Corvana' ? 'Kestrel' : 'Corvana');

// The deployer's own mark: a "C" in the mark's class, and a square in a colour of its own.
const OWN_COLOUR = '#123456';
/**
 * `$1` keeps the group's other attributes. The match ends at the first `</g>`, so the mark may
 * hold no nested group. The square goes in last and is drawn over the rest, with its centre at
 * (54, 96).
 */
function withOtherMark(svg: string): string {
  return svg
    .replace(
      /<g class="mark"([^>]*)>[\s\S]*?<\/g>/,
      '<g class="mark"$1><path d="M70 38 A17 17 0 1 0 70 70" /></g>',
    )
    .replace('</svg>', `<rect x="50" y="92" width="8" height="8" fill="${OWN_COLOUR}" />\n</svg>`);
}

/** Runs a command in `dir`; fails with its output when it fails. */
function run(dir: string, command: string, args: string[]): string {
  const result = spawnSync(command, args, {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  // spawnSync does not throw when a command fails. The status is null when the command could not
  // start or a signal ended it, and that counts as a failure too.
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

// The checklist's steps on a copy, then the checks a deployer runs and a look for the old brand
// in what ships. Prebuild, the bundle, the packed check and a Jest run each take seconds.
describe('a rebrand by the README checklist', () => {
  let copy: string;
  // What the copy's brand holds after the rebrand. `assets` is carried over from the present
  // brand, as `other` has none and the renderings are worked out from it.
  const kept = { ...other, assets: brand.assets, publicFileMarker: '', signInMarker: '' };
  const traces = tracesOf(brand, kept);

  // The order matters: the images and documents are made from the edited brand.js and drawings,
  // and the commit comes last so that it holds them too.
  beforeAll(() => {
    copy = copyOfRepository(root);
    editFile(copy, 'brand.js', (text) => rebrandedSource(text, other));
    // If several renderings share a source, it is edited again each time, which only repeats the
    // same mark and square.
    for (const { source } of images.renderings(brand)) {
      editFile(copy, `assets/brand/src/${source}`, withOtherMark);
    }
    editFile(copy, 'package.json', (text) =>
      JSON.stringify({ ...JSON.parse(text), version: '2.4.0' }, null, 2),
    );
    run(copy, 'node', ['scripts/renderBrandAssets.js']);
    run(copy, 'npm', ['run', '-s', 'brand:docs']);
    // A deployer's clone: the page check names the commit it is built from.
    run(copy, 'git', ['init', '-q']);
    run(copy, 'git', ['add', '-A']);
    // The `-c` options give an identity for this one commit, so it does not depend on the
    // machine's git settings.
    run(copy, 'git', [
      '-c',
      'user.name=Deployer',
      '-c',
      'user.email=d@example.com',
      'commit',
      '-qm',
      'Rebrand',
    ]);
  }, 60_000);
  afterAll(() => removeCopy(copy));

  it('passes the manifest and resource checks, with nothing of the old brand in android/', () => {
    const expected = android.expectedOf(copy);
    expect(expected).toEqual({
      name: other.name,
      androidPackage: other.androidPackage,
      version: '2.4.0',
      versionCode: 20400,
      primary: other.colors.primary,
      linkHosts: other.appLinks.hosts,
      linkExcludedPaths: other.appLinks.excludedPaths,
    });
    const project = android.generateAndroidProject(copy);
    try {
      const blocked = check.blockedPermissions(android.expoConfigOf(copy));
      expect(check.projectProblemsOf(project, expected, blocked)).toEqual([]);
      expect(tracesIn(join(project.dir, '..'), traces)).toEqual([]);
    } finally {
      project.remove();
    }
  }, 120_000);

  it("keeps the deployer's own SVG colours, and the checks fail on the old brand's PNG files", () => {
    expect(images.staleImagesOf(copy)).toEqual([]);
    const [icon] = images.renderings(kept);
    const { width, pixels } = images.render(copy, icon);
    // The byte offset of the square's centre in a 108-unit drawing: row times width plus column,
    // at four bytes a pixel. At a width of 432 that is row 384, column 216, so (384 × 432 + 216) ×
    // 4 = 664416.
    const at = (Math.round((96 / 108) * width) * width + Math.round((54 / 108) * width)) * 4;
    expect('#' + pixels.subarray(at, at + 3).toString('hex')).toBe(OWN_COLOUR.toLowerCase());

    for (const { output } of images.renderings(brand))
      copyFileSync(join(root, output), join(copy, output));
    try {
      // Every image must be reported, so one that slips past the check fails the test.
      expect(images.staleImagesOf(copy)).toHaveLength(images.renderings(brand).length);
    } finally {
      // The next tests use the same copy, so its own images are rendered again even when the
      // expectation fails.
      run(copy, 'node', ['scripts/renderBrandAssets.js']);
    }
  });

  it('passes the suites that hold brand values', () => {
    // Leaves out this test, which would otherwise start itself again inside the copy, and keeps
    // only files whose text refers to the brand's values.
    const suites = testFilesUnder(copy, ['src', 'test', 'checkPage', 'plugins', 'scripts']).filter(
      (file) =>
        !/\.browser\.test\.ts$|rebrand\.test|checkManifest\.test/.test(file) &&
        /brandValues|\/brand'|siteConfig'|testSite/.test(readFileSync(join(copy, file), 'utf8')),
    );
    // Guards against a filter that finds nothing: without paths, Jest would run every suite.
    expect(suites).toEqual(expect.arrayContaining(['src/main/__tests__/brand.test.ts']));
    run(copy, 'npx', ['jest', '--ci', '--maxWorkers=2', ...suites]);
  }, 240_000);

  it('leaves nothing of the old brand in src/, the tests, the docs, the README, the JS bundle or the packed page check', () => {
    // The app and its tests and fixtures, the page check's, the scripts' and plugins' among them.
    // This file names the brands it rebrands to, one of which a deployment may bear itself.
    const self = relative(root, __filename);
    for (const folder of ['src', 'test', 'checkPage', 'scripts', 'plugins']) {
      // Traces are given by path from the copy's root, which is why `self`, taken from the real
      // root, matches their start.
      const found = tracesIn(join(copy, folder), traces, copy);
      expect(found.filter((trace) => !trace.startsWith(self + ':'))).toEqual([]);
    }
    expect(tracesIn(join(copy, 'docs'), traces, copy)).toEqual([]);
    expect(tracesIn(join(copy, 'README.md'), traces, copy)).toEqual([]);

    // `--no-bytecode` keeps the bundle as JavaScript text, which the searches below can read.
    run(copy, 'npx', [
      'expo',
      'export',
      '--platform',
      'android',
      '--no-bytecode',
      '--output-dir',
      'dist',
    ]);
    // react-native-paper bundles Material's whole palette, whose blues a brand may have taken:
    // in the bundle the old colours are no trace, and the new ones must be there.
    expect(tracesIn(join(copy, 'dist'), tracesOf(brand, kept, false), copy)).toEqual([]);
    const bundle = readFileSync(join(copy, bundleFile(join(copy, 'dist'))), 'utf8').toLowerCase();
    for (const colour of Object.values(other.colors))
      expect(bundle).toContain(colour.toLowerCase());

    const packed = join(copy, 'packed');
    mkdirSync(packed);
    // The script's last line of output is the archive's path. Without the trim, the closing line
    // break would make the last item empty.
    const file = run(copy, 'npm', ['run', '-s', 'pack:check-page', '--', packed])
      .trim()
      .split('\n')
      .pop()!;
    expect(file).toBe(join(packed, `${other.slug}-check-page-2.4.0.tgz`));
    // npm archives hold their files under package/, the folder searched next.
    execFileSync('tar', ['-xzf', file, '-C', packed]);
    expect(tracesIn(join(packed, 'package'), traces, packed)).toEqual([]);
  }, 180_000);
});

/** The one JavaScript bundle under `dist`, from the copy's root. */
function bundleFile(dist: string): string {
  const folder = join(dist, '_expo/static/js/android');
  // With no .js file there, `file` is undefined and the join below throws.
  const [file] = readdirSync(folder).filter((name) => name.endsWith('.js'));
  return join('dist/_expo/static/js/android', file);
}

/**
 * Gives paths relative to `dir`, with forward slashes, going down into subfolders except
 * node_modules. A folder that does not exist makes it throw.
 */
function testFilesUnder(dir: string, folders: string[]): string[] {
  const walk = (folder: string): string[] =>
    readdirSync(join(dir, folder), { withFileTypes: true }).flatMap((entry) => {
      const path = `${folder}/${entry.name}`;
      if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : walk(path);
      return /\.test\.tsx?$/.test(entry.name) ? [path] : [];
    });
  return folders.flatMap(walk);
}
