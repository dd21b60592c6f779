/*
 * Runs the assetlinks script in a child process against a temporary key store and compares its
 * JSON with what keytool reports. beforeAll makes the folder, the key and the expected fingerprint
 * once; signing() returns the values that point at them, and run passes a case's variables to the
 * script. The cases share that folder until afterAll deletes it. keytool must be on the PATH.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import brand from '../../brand';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { signingNamesOf } = require('../../plugins/withReleaseSigning.js') as {
  /**
   * The plugin also returns keyPassword; it is left out here because reading a certificate from
   * the store takes no key password.
   */
  signingNamesOf(slug: string): Record<'storeFile' | 'storePassword' | 'keyAlias', string>;
};
const NAMES = signingNamesOf(brand.slug);

const script = join(__dirname, '..', 'assetlinks.js');
const PASSWORD = 'a store password';

let dir: string;
let store: string;
/** The upload key's SHA-256 as keytool itself prints it. */
let keytoolFingerprint: string;

// keytool starts twice, each time in its own JVM, and generates an RSA key, so the hook gets 60
// seconds instead of Jest's default of 5.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'assetlinks-'));
  store = join(dir, 'keys', `${brand.slug}-upload.jks`);
  mkdirSync(join(dir, 'keys'));
  // The README's command, with its two questions (the password, the name) answered up front.
  execFileSync(
    'keytool',
    [
      ...['-genkeypair', '-v', '-storetype', 'PKCS12', '-keyalg', 'RSA', '-keysize', '2048'],
      ...['-validity', '10000', '-keystore', store, '-alias', brand.slug],
      ...['-storepass', PASSWORD, '-dname', 'CN=Upload key, C=RO'],
    ],
    { stdio: 'ignore' },
  );
  const listing = execFileSync(
    'keytool',
    ['-list', '-v', '-keystore', store, '-alias', brand.slug, '-storepass', PASSWORD],
    { encoding: 'utf8' },
  );
  // keytool prints the digest as capital hex pairs joined by colons, the same form the JSON is
  // expected to hold, so it is compared without conversion.
  keytoolFingerprint = /SHA256: ([0-9A-F:]+)/.exec(listing)![1];
}, 60000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs `npm run assetlinks`'s script with only `env` (and a home of its own) set. */
function run(env: Record<string, string>) {
  // With a HOME inside the temporary folder, the Gradle properties of whoever runs the tests are
  // not found through it. A case's own variables are spread last and win over these.
  const home = join(dir, 'home');
  mkdirSync(home, { recursive: true });
  return spawnSync(process.execPath, [script], {
    encoding: 'utf8',
    env: { NODE_ENV: 'test', PATH: process.env.PATH ?? '', HOME: home, ...env },
  });
}

const signing = (): Record<string, string> => ({
  [NAMES.storeFile]: store,
  [NAMES.storePassword]: PASSWORD,
  [NAMES.keyAlias]: brand.slug,
});

describe('npm run assetlinks', () => {
  it.each([
    ['environment variables', () => signing()],
    [
      '~/.gradle/gradle.properties',
      () => {
        const gradle = join(dir, 'gradle-home');
        mkdirSync(gradle, { recursive: true });
        const lines = Object.entries(signing()).map(([name, value]) => `${name}=${value}`);
        writeFileSync(join(gradle, 'gradle.properties'), ['# the key', ...lines, ''].join('\n'));
        // None of signing()'s values are passed as variables here, so the script can take them
        // only from the file just written.
        return { GRADLE_USER_HOME: gradle };
      },
    ],
  ])('prints the upload key keytool shows and Play’s key, from %s', (_, env) => {
    const result = run(env());
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    // The order of the fingerprints counts in this comparison: the upload key first, then Play's.
    expect(JSON.parse(result.stdout)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: brand.androidPackage,
          sha256_cert_fingerprints: [keytoolFingerprint, brand.appLinks.playSigningFingerprint],
        },
      },
    ]);
  });

  it.each([
    [
      'a wrong password',
      { [NAMES.storePassword]: 'not it' },
      /cannot open the key store.*password/,
    ],
    ['another alias', { [NAMES.keyAlias]: 'release' }, /no certificate for the alias release/],
    ['no key store named', { [NAMES.storeFile]: '' }, new RegExp(`missing ${NAMES.storeFile}`)],
  ])('fails, printing nothing, with %s', (_, change, message) => {
    // The change is spread last, so it spoils one value and leaves the other two right. The empty
    // store file must be reported as missing, not opened as a path.
    const result = run({ ...signing(), ...change });
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(message);
  });
});
