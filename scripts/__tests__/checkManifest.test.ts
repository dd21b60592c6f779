/*
 * Generates the Android project once, expects it to pass the checks, then spoils one file at a
 * time and expects an exact list of problems. The expected values and the blocked permissions are
 * computed while the suite is being defined, because the rows are built from them; the project
 * itself exists only after beforeAll. edited lays each change over the project in memory, so the
 * generated files stay as they are and no case depends on another.
 */
import { Buffer } from 'node:buffer';

/**
 * The generated project as the checks see it, with files named by paths such as `build.gradle` or
 * `src/main/AndroidManifest.xml`. read gives undefined for an absent file, and edited depends on
 * that.
 */
interface Project {
  dir: string;
  read(file: string): string | undefined;
  exists(file: string): boolean;
  head(file: string, length?: number): Buffer;
  remove(): void;
}
/**
 * What the project is compared with. The rows take names, numbers and hosts from here, so they
 * follow the brand when it changes.
 */
interface Expected {
  name: string;
  androidPackage: string;
  version: string;
  versionCode: number;
  primary: string;
  linkHosts: string[];
  linkExcludedPaths: string[];
}
/* eslint-disable @typescript-eslint/no-require-imports */
const check = require('../checkManifest.js') as {
  /**
   * Returns one sentence per problem, and an empty list when the project passes. The tests compare
   * the whole list, so an extra problem or another order fails them.
   */
  projectProblemsOf(project: Project, expected: Expected, blocked: string[]): string[];
  blockedPermissions(expoConfig: object): string[];
};
const android = require('../androidProject.js') as {
  generateAndroidProject(): Project;
  expectedOf(): Expected;
  expoConfigOf(): object;
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The project with `file` changed by `edit`; an edit that gives undefined takes the file away. */
function edited(project: Project, file: string, edit: (text: string) => string | undefined) {
  const original = project.read(file);
  if (original === undefined) throw new Error(`the generated project has no ${file}`);
  const text = edit(original);
  // A pattern that no longer matches the generated file leaves the text as it was. Without this
  // error the case would fail with an empty problem list and hide that its edit has gone stale.
  if (text === original) throw new Error(`the edit changes nothing in ${file}`);
  const gone = text === undefined;
  return {
    ...project,
    // read, exists and head have to agree that a removed file is gone, since a check may use any
    // of them. For a file that is only changed, head still gives the generated bytes.
    read: (name: string) => (name === file ? text : project.read(name)),
    exists: (name: string) => (name === file ? !gone : project.exists(name)),
    head: (name: string, length?: number) =>
      name === file && gone ? Buffer.alloc(0) : project.head(name, length),
  };
}

const MANIFEST = 'src/main/AndroidManifest.xml';
/**
 * withNoBackup writes this file and names it in the manifest. Two rows below break one side each,
 * and both expect the same problem.
 */
const RULES = 'src/main/res/xml/data_extraction_rules.xml';
const STRINGS = 'src/main/res/values/strings.xml';
const COLORS = 'src/main/res/values/colors.xml';
const STYLES = 'src/main/res/values/styles.xml';
const ICON = 'src/main/res/mipmap-anydpi-v26/ic_launcher.xml';
/**
 * Ignores the text it is given; edited takes the undefined as the file being absent. The image
 * rows use it too, so read must return something for a binary file.
 */
const gone = () => undefined;
/** Applies `edit` to the verified App Links filter alone. */
const inLinkFilter =
  (edit: (filter: string) => string) =>
  (m: string): string =>
    m.replace(/<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>/, edit);

describe('the Android project that prebuild generates', () => {
  let project: Project;
  // Computed here and not in beforeAll, because the rows below use it while the tests are still
  // being collected.
  const expected = android.expectedOf();
  // The list comes from the Expo config, not from the manifest, so a block that the manifest lacks
  // can still be noticed, as in the VIBRATE row.
  const blocked = check.blockedPermissions(android.expoConfigOf());
  beforeAll(() => {
    project = android.generateAndroidProject();
  }, 60000);
  // If the generation in beforeAll throws, project is still undefined; the `?.` keeps this hook
  // from adding an error of its own.
  afterAll(() => project?.remove());

  it('passes every check: permissions, backups, name, id, version, icons and splash', () => {
    expect(check.projectProblemsOf(project, expected, blocked)).toEqual([]);
  });

  it('declares only the network, and the storage for downloads up to Android 9', () => {
    // A tag marked `tools:node="remove"` blocks a permission instead of declaring it, so it is
    // dropped. Each remaining tag becomes a pair of name and highest API level, undefined where
    // there is no limit.
    const declared = [...(project.read(MANIFEST) ?? '').matchAll(/<uses-permission\b[^>]*>/g)]
      .map(([tag]) => tag)
      .filter((tag) => !tag.includes('tools:node="remove"'))
      .map((tag) => [
        /android:name="([^"]+)"/.exec(tag)?.[1],
        /maxSdkVersion="(\d+)"/.exec(tag)?.[1],
      ]);
    // sort without a comparator compares the pairs as joined text, so INTERNET comes before
    // WRITE_EXTERNAL_STORAGE whatever their order in the manifest.
    expect(declared.sort()).toEqual([
      ['android.permission.INTERNET', undefined],
      ['android.permission.WRITE_EXTERNAL_STORAGE', '28'],
    ]);
  });

  // Taking the marker away turns a block into a declaration, so one edit gives two problems: the
  // permission is declared, and it is no longer blocked.
  const permissionRows = [
    'android.permission.CAMERA',
    'android.permission.RECORD_AUDIO',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
  ].map((permission) => [
    `${permission} declared instead of blocked`,
    MANIFEST,
    (m: string) => m.replace(`"${permission}" tools:node="remove"`, `"${permission}"`),
    [`declares ${permission}`, `does not block ${permission} (libraries bring it in)`],
  ]);
  const storage = 'android.permission.WRITE_EXTERNAL_STORAGE';
  // `[^>]*?` keeps each pattern inside the one permission tag. The patterns need the name to come
  // before the other attributes; in another order they match nothing and edited throws.
  const storageRows = [
    [
      `${storage} declared for every Android version`,
      MANIFEST,
      (m: string) => m.replace(/(WRITE_EXTERNAL_STORAGE"[^>]*?) android:maxSdkVersion="28"/, '$1'),
      [`declares ${storage} beyond API 28`],
    ],
    [
      `${storage} declared up to API 32, as the libraries ask`,
      MANIFEST,
      (m: string) => m.replace(/(WRITE_EXTERNAL_STORAGE"[^>]*?maxSdkVersion=)"28"/, '$1"32"'),
      [`declares ${storage} beyond API 28`],
    ],
    [
      `${storage} merged with the libraries' wider declarations`,
      MANIFEST,
      (m: string) => m.replace(/(WRITE_EXTERNAL_STORAGE"[^>]*?) tools:node="replace"/, '$1'),
      [`declares ${storage} without replacing the libraries' wider declarations`],
    ],
    [
      `${storage} removed, so that downloads fail on Android 7 to 9`,
      MANIFEST,
      (m: string) =>
        m.replace(/(WRITE_EXTERNAL_STORAGE"[^>]*?)tools:node="replace"/, '$1tools:node="remove"'),
      [`does not declare ${storage} up to API 28`],
    ],
  ];
  // Each row holds a title, a file, an edit and the full list of problems in the order the checks
  // report them. A replace with a plain string changes only the first occurrence: the `no https
  // query` row counts on the scheme in `<queries>` standing ahead of the one in the link filter.
  const rows = [
    ...permissionRows,
    ...storageRows,
    [
      'VIBRATE, which the config blocks, left out',
      MANIFEST,
      (m: string) => m.replace(/.*android\.permission\.VIBRATE.*\n/, ''),
      ['does not block android.permission.VIBRATE (libraries bring it in)'],
    ],
    [
      'cleartext traffic allowed',
      MANIFEST,
      (m: string) => m.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'),
      ['allows cleartext traffic'],
    ],
    [
      'no https query',
      MANIFEST,
      (m: string) => m.replace('android:scheme="https"', 'android:scheme="geo"'),
      ['cannot ask whether an https address can be opened (<queries>)'],
    ],
    [
      'backups allowed',
      MANIFEST,
      (m: string) => m.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      ['allows backups'],
    ],
    [
      'no data extraction rules named',
      MANIFEST,
      (m: string) => m.replace(/ android:dataExtractionRules="[^"]*"/, ''),
      ['has no data extraction rules (Android 12 transfers the data to a new phone)'],
    ],
    [
      'the data extraction rules missing',
      RULES,
      gone,
      ['has no data extraction rules (Android 12 transfers the data to a new phone)'],
    ],
    [
      'the web view’s domain kept in a device-to-device transfer',
      RULES,
      (r: string) =>
        r.replace(/(<device-transfer>[\s\S]*?)<exclude domain="root" path="\." \/>/, '$1'),
      ['device-transfer keeps root'],
    ],
    [
      'an include among the rules',
      RULES,
      (r: string) => r.replace('<cloud-backup>', '<cloud-backup><include domain="file" path="."/>'),
      ['data extraction rules include data'],
    ],
    [
      'no interface style',
      STRINGS,
      (s: string) => s.replace(/.*expo_system_ui_user_interface_style.*\n/, ''),
      ['interface style is not set, not light (is expo-system-ui installed?)'],
    ],
    [
      'the style following the system',
      STRINGS,
      (s: string) => s.replace('>light<', '>automatic<'),
      ['interface style is automatic, not light (is expo-system-ui installed?)'],
    ],
    [
      'another app name',
      STRINGS,
      (s: string) => s.replace(/(name="app_name">)[^<]*/, '$1Placeholder'),
      [`app name is Placeholder, not ${expected.name}`],
    ],
    [
      'the first versionCode kept',
      'build.gradle',
      (g: string) => g.replace(/versionCode \d+/, 'versionCode 1'),
      [`versionCode is 1, not ${expected.versionCode}`],
    ],
    [
      'the template’s application id',
      'build.gradle',
      (g: string) => g.replace(/applicationId '[^']*'/, "applicationId 'com.anonymous.app'"),
      [`applicationId is com.anonymous.app, not ${expected.androidPackage}`],
    ],
    [
      'an adaptive icon without a monochrome layer',
      ICON,
      (x: string) => x.replace(/.*<monochrome .*\n/, ''),
      ['ic_launcher has no monochrome layer (themed icons)'],
    ],
    [
      'a density without the monochrome image',
      'src/main/res/mipmap-xxxhdpi/ic_launcher_monochrome.webp',
      gone,
      ['no ic_launcher_monochrome image in xxxhdpi'],
    ],
    [
      'the icon on another colour',
      COLORS,
      (c: string) => c.replace(/(name="iconBackground">)[^<]*/, '$1#FFFFFF'),
      [`icon background is #FFFFFF, not ${expected.primary}`],
    ],
    [
      'the app started without the splash theme',
      MANIFEST,
      (m: string) => m.replace('android:theme="@style/Theme.App.SplashScreen"', ''),
      ['the main activity does not start with the splash theme'],
    ],
    [
      'a white splash',
      COLORS,
      (c: string) => c.replace(/(name="splashscreen_background">)[^<]*/, '$1#ffffff'),
      [`splash background is #ffffff, not ${expected.primary}`],
    ],
    [
      'a splash theme without its image',
      STYLES,
      (s: string) => s.replace(/.*windowSplashScreenAnimatedIcon.*\n/, ''),
      ['the splash theme has no image'],
    ],
    [
      'a density without the splash image',
      'src/main/res/drawable-mdpi/splashscreen_logo.png',
      gone,
      ['no splashscreen_logo image in mdpi'],
    ],
    [
      'a MainActivity that does not hold the splash',
      `src/main/java/${expected.androidPackage.replace(/\./g, '/')}/MainActivity.kt`,
      (k: string) => k.replace('SplashScreenManager.registerOnActivity(this)', ''),
      ['MainActivity does not register the splash screen'],
    ],
  ] as [string, string, (text: string) => string | undefined, string[]][];

  // Both lists need at least one entry: without a host or an excluded path the edits that use them
  // find nothing, and edited throws. appLinkFilter writes the excluded groups in list order, so
  // the first group, which the last row removes, belongs to the first path.
  const [host] = expected.linkHosts;
  const [excluded] = expected.linkExcludedPaths;
  // inLinkFilter limits these edits to the verified filter, so other intent filters stay intact.
  // In the inner replacements `$&` stands for the matched text, which puts the new tag beside the
  // old one. Dropping autoVerify gives two problems: an https filter without verification, and a
  // count of 0 where 1 is required.
  rows.push(
    ['no App Links', MANIFEST, inLinkFilter(() => ''), ['has 0 verified App Links filters, not 1']],
    [
      'App Links left unverified',
      MANIFEST,
      inLinkFilter((f) => f.replace(' android:autoVerify="true"', '')),
      ['an https link filter is not verified', 'has 0 verified App Links filters, not 1'],
    ],
    [
      'the payment gateway claimed beside the service',
      MANIFEST,
      inLinkFilter((f) =>
        f.replace(`<data android:host="${host}"/>`, `$&<data android:host="secure.pay.example"/>`),
      ),
      ["App Links claim secure.pay.example, not the service's"],
    ],
    [
      'another host in place of the service’s',
      MANIFEST,
      inLinkFilter((f) => f.replace(`android:host="${host}"`, 'android:host="elsewhere.example"')),
      ["App Links claim elsewhere.example, not the service's", `App Links do not claim ${host}`],
    ],
    [
      'http claimed too',
      MANIFEST,
      inLinkFilter((f) =>
        f.replace('<data android:scheme="https"/>', '$&<data android:scheme="http"/>'),
      ),
      ['App Links take https, http, not https alone'],
    ],
    [
      'links not browsable',
      MANIFEST,
      inLinkFilter((f) => f.replace(/.*android\.intent\.category\.BROWSABLE.*\n/, '')),
      ['App Links filter is not BROWSABLE'],
    ],
    [
      'the excluded path claimed',
      MANIFEST,
      inLinkFilter((f) =>
        f.replace(
          /<uri-relative-filter-group android:allow="false">[\s\S]*?<\/uri-relative-filter-group>/,
          '',
        ),
      ),
      [`App Links do not leave ${excluded} to the browser`],
    ],
  );

  // it.each reads the rows while the suite is being defined, so they must be complete by this
  // line. project is read only inside the callback, when beforeAll has set it.
  it.each(rows)('fails with %s', (_, file, edit, problems) => {
    expect(check.projectProblemsOf(edited(project, file, edit), expected, blocked)).toEqual(
      problems,
    );
  });
});
