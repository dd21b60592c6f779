/*
 * Runs the release signing plugin on a stored build.gradle and checks the text it writes.
 * prebuildMod builds a new config, calls its Android mod and returns the new Gradle text; block
 * then cuts out the part an assertion is about. Gradle itself is not started: the task pattern and
 * the error message are taken out of the generated text and evaluated in JavaScript. The brand's
 * slug goes both into the config and into the expected names, so the two must agree.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import brand from '../../brand';

interface GradleMod {
  modResults: { contents: string; language: string; path: string };
}
type Plugin = ((config: object) => {
  mods: { android: Record<string, (m: object) => Promise<GradleMod>> };
}) & {
  signingNamesOf(
    slug: string,
  ): Record<'storeFile' | 'storePassword' | 'keyAlias' | 'keyPassword', string>;
  signingPrefixOf(slug: string): string;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const withReleaseSigning = require('../withReleaseSigning.js') as Plugin;
const names = withReleaseSigning.signingNamesOf(brand.slug);
const prefix = withReleaseSigning.signingPrefixOf(brand.slug);

// android/app/build.gradle exactly as `expo prebuild` of this SDK generates it.
const generated = readFileSync(join(__dirname, 'fixtures', 'app-build.gradle'), 'utf8');

/** Runs the plugin's build.gradle mod the way prebuild does, on `contents`. */
async function prebuildMod(contents: string): Promise<string> {
  // This call only registers the mod under config.mods; the file's text is edited when the mod is
  // called with it in modResults.
  const config = withReleaseSigning({ name: brand.name, slug: brand.slug });
  const result = await config.mods.android.appBuildGradle({
    ...config,
    modResults: { contents, language: 'groovy', path: 'android/app/build.gradle' },
    modRequest: {
      platform: 'android',
      modName: 'appBuildGradle',
      projectRoot: '/project',
      platformProjectRoot: '/project/android',
      introspect: false,
    },
  });
  return result.modResults.contents;
}

/** The text of the block named `name` that starts at or after `from` (braces balanced). */
function block(text: string, name: string, from = 0): string {
  // A plain text search in which the first match wins. Once the plugin has run, `release {` stands
  // in signingConfigs as well as in buildTypes, so callers cut out the outer block first or pass
  // an offset.
  const start = text.indexOf(`${name} {`, from);
  if (start < 0) throw new Error(`no ${name} block`);
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    // Depth is 1 at the block's own brace and 0 again at its match: `a { b { } }` runs 1, 2, 1, 0.
    // Braces inside strings and comments are counted too.
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`unclosed ${name} block`);
}

describe('withReleaseSigning', () => {
  it('signs the release build type with the release config and leaves debug on the debug key', async () => {
    // Pins the starting point: the fixture must sign release builds with the debug key, or the
    // assertions below would not show that the plugin changed anything.
    expect(block(generated, 'release', generated.indexOf('buildTypes {'))).toContain(
      'signingConfig signingConfigs.debug',
    );

    const gradle = await prebuildMod(generated);
    const buildTypes = block(gradle, 'buildTypes');
    expect(block(buildTypes, 'release')).toContain('signingConfig signingConfigs.release');
    expect(block(buildTypes, 'release')).not.toContain('signingConfigs.debug');
    expect(block(buildTypes, 'debug')).toContain('signingConfig signingConfigs.debug');
  });

  // The slug is put in capitals, then each character outside A-Z and 0-9 becomes `_`. `9lives`
  // gets one more in front, because a shell variable's name cannot start with a digit.
  it.each([
    ['shop', 'SHOP'],
    ['kestrel-shop', 'KESTREL_SHOP'],
    ['9lives', '_9LIVES'],
  ])('names the values after the slug %s: %s_UPLOAD_…', (slug, start) => {
    expect(withReleaseSigning.signingNamesOf(slug)).toEqual({
      storeFile: `${start}_UPLOAD_STORE_FILE`,
      storePassword: `${start}_UPLOAD_STORE_PASSWORD`,
      keyAlias: `${start}_UPLOAD_KEY_ALIAS`,
      keyPassword: `${start}_UPLOAD_KEY_PASSWORD`,
    });
  });

  it('reads each value at build time from the environment, then the Gradle properties', async () => {
    const gradle = await prebuildMod(generated);
    expect(gradle).toContain('[(name): System.getenv(name) ?: findProperty(name)]');
    const releaseConfig = block(block(gradle, 'signingConfigs'), 'release');
    // Compared as exact text. block starts at the word `release`, so the first line has lost its
    // indentation while the following ones keep theirs.
    expect(releaseConfig).toBe(
      [
        'release {',
        '            if (!missingReleaseSigning) {',
        `                storeFile file(releaseSigning['${prefix}_UPLOAD_STORE_FILE'])`,
        `                storePassword releaseSigning['${prefix}_UPLOAD_STORE_PASSWORD']`,
        `                keyAlias releaseSigning['${prefix}_UPLOAD_KEY_ALIAS']`,
        `                keyPassword releaseSigning['${prefix}_UPLOAD_KEY_PASSWORD']`,
        '            }',
        '        }',
      ].join('\n'),
    );
    for (const name of Object.values(names)) expect(gradle).toContain(`'${name}'`);
  });

  it('changes nothing else in the generated file, and nothing more when prebuild runs again', async () => {
    const once = await prebuildMod(generated);
    expect(await prebuildMod(once)).toBe(once);
    // Takes the plugin's three edits back: the setup text from its marker to the first `}` that
    // starts a line and is followed by an empty one, the release signing config, and the config
    // named in the build type. What remains must equal the fixture character for character.
    const withoutAdditions = once
      .replace(/\/\/ Release signing[\s\S]*?\n}\n\n/, '')
      .replace(`        ${block(block(once, 'signingConfigs'), 'release')}\n`, '')
      .replace('signingConfig signingConfigs.release', 'signingConfig signingConfigs.debug');
    expect(withoutAdditions).toBe(generated);
  });

  it('stops a release build without the values with a message that names the missing ones', async () => {
    const gradle = await prebuildMod(generated);
    // The greedy group runs to the last `)` on the line, so the parentheses in the message and in
    // the join call stay inside the captured expression.
    const thrown = /if \(missingReleaseSigning\) \{\s*throw new GradleException\((.*)\)\n/.exec(
      gradle,
    );
    expect(thrown).not.toBeNull();
    // The message is built from single-quoted Groovy strings and a join, which read the same in
    // JavaScript; evaluating it shows the text a deployer gets.
    const message = new Function('missingReleaseSigning', `return ${thrown![1]}`) as (
      missing: string[],
    ) => string;
    expect(message([names.storePassword, names.keyPassword])).toBe(
      `Release signing is not set up: missing ${names.storePassword}, ` +
        `${names.keyPassword}. Set them as environment variables or in ` +
        '~/.gradle/gradle.properties (the store file as an absolute path). A release build is ' +
        'never signed with the debug key.',
    );
  });

  it.each([
    ['packageRelease', true],
    ['bundleRelease', true],
    ['signReleaseBundle', true],
    ['validateSigningRelease', true],
    ['installRelease', true],
    ['packageDebug', false],
    ['installDebug', false],
    ['createBundleReleaseJsAndAssets', false],
  ])('asks for the key when the build runs %s: %s', async (task, asks) => {
    const gradle = await prebuildMod(generated);
    const pattern = /task\.name ==~ \/(.*)\/\n/.exec(gradle)![1];
    // Groovy's `==~` matches the whole name, which the added `^(?:…)$` imitates. The trailing `.*`
    // admits signReleaseBundle, while createBundleReleaseJsAndAssets starts with none of the
    // listed verbs.
    expect(new RegExp(`^(?:${pattern})$`).test(task)).toBe(asks);
  });

  // Each edit removes one landmark that applyReleaseSigning looks for: a renamed block, an emptied
  // release type, a release type under another name. It throws before it puts any output together.
  it.each([
    ['signingConfigs { } block', (g: string) => g.replace(/signingConfigs \{/, 'signingConfigz {')],
    [
      'signingConfig line in the release build type',
      (g: string) =>
        g.replace(block(g, 'release', g.indexOf('buildTypes {')), 'release {\n        }'),
    ],
    [
      'release build type',
      (g: string) => g.replace(/(buildTypes \{[\s\S]*?)release \{/, '$1staging {'),
    ],
  ])(
    'fails the prebuild when the file has no %s, rather than keep the debug key',
    async (what, edit) => {
      await expect(prebuildMod(edit(generated))).rejects.toThrow(
        `android/app/build.gradle has no ${what}`,
      );
    },
  );
});
