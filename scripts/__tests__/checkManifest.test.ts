import { readFileSync } from 'node:fs';
import { join } from 'node:path';

interface ManifestCheck {
  problemsOf(manifest: string, blocked?: string[]): string[];
  blockedPermissions(appJson: object): string[];
  interfaceStyleProblemsOf(strings: string): string[];
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const check = require('../checkManifest.js') as ManifestCheck;
const { problemsOf, blockedPermissions, interfaceStyleProblemsOf } = check;

// The app's manifest as `expo prebuild` generates it from app.json and the plugins.
const generated = readFileSync(join(__dirname, 'fixtures', 'AndroidManifest.xml'), 'utf8');
const appJson = JSON.parse(readFileSync(join(__dirname, '..', '..', 'app.json'), 'utf8'));

/** The manifest with `permission` declared plainly instead of removed. */
const unblocked = (permission: string) =>
  generated.replace(
    `<uses-permission android:name="${permission}" tools:node="remove"/>`,
    `<uses-permission android:name="${permission}"/>`,
  );

describe('problemsOf', () => {
  it('passes the generated manifest against what app.json blocks', () => {
    expect(problemsOf(generated, blockedPermissions(appJson))).toEqual([]);
  });

  it.each([
    'android.permission.CAMERA',
    'android.permission.RECORD_AUDIO',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ])('fails when %s is declared instead of blocked, whatever app.json lists', (permission) => {
    expect(unblocked(permission)).not.toBe(generated);
    expect(problemsOf(unblocked(permission), blockedPermissions({}))).toEqual([
      `declares ${permission}`,
      `does not block ${permission} (libraries bring it in)`,
    ]);
  });

  it('fails when a permission that app.json blocks is missing from the manifest', () => {
    const withoutVibrate = generated.replace(/.*android\.permission\.VIBRATE.*\n/, '');
    expect(problemsOf(withoutVibrate, blockedPermissions(appJson))).toEqual([
      'does not block android.permission.VIBRATE (libraries bring it in)',
    ]);
  });

  it.each([
    [
      'cleartext traffic allowed',
      (m: string) => m.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'),
      'allows cleartext traffic',
    ],
    [
      'no https query',
      (m: string) => m.replace('android:scheme="https"', 'android:scheme="geo"'),
      'cannot ask whether an https address can be opened (<queries>)',
    ],
  ])('fails with %s', (_, edit, problem) => {
    expect(problemsOf(edit(generated), blockedPermissions(appJson))).toEqual([problem]);
  });
});

describe('interfaceStyleProblemsOf', () => {
  // The app's strings as prebuild writes them with expo-system-ui installed.
  const strings = readFileSync(join(__dirname, 'fixtures', 'strings.xml'), 'utf8');

  it('passes the generated strings, which carry the light style', () => {
    expect(interfaceStyleProblemsOf(strings)).toEqual([]);
  });

  it.each([
    [
      'without expo-system-ui',
      strings.replace(/.*expo_system_ui_user_interface_style.*\n/, ''),
      'not set',
    ],
    ['with the style following the system', strings.replace('>light<', '>automatic<'), 'automatic'],
  ])('fails %s', (_, edited, style) => {
    expect(edited).not.toBe(strings);
    expect(interfaceStyleProblemsOf(edited)).toEqual([
      `interface style is ${style}, not light (is expo-system-ui installed?)`,
    ]);
  });
});
