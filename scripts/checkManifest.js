// Generates the Android project from app.config.ts in a temporary copy (offline, nothing
// installed; scripts/androidProject.js) and checks what prebuild writes there: the manifest's
// permissions (only those the app uses, those the config blocks marked for removal, so that
// libraries' manifests cannot bring them back when Gradle merges), package visibility for https
// addresses, no cleartext traffic, no backup of the app's data; the light interface style
// (expo-system-ui reads it from the app's strings when the activity starts); the verified App Links
// for the brand's service hosts (scripts/checkAppLinks.js); and the app's name, id, version, icons
// and splash screen (scripts/checkResources.js), and that the images it is made from are their SVG
// sources' rendering (scripts/brandImages.js). It never looks at an android/ folder already on
// disk.
const path = require('node:path');
const { expectedOf, expoConfigOf, generateAndroidProject } = require('./androidProject');
const { DOMAINS } = require('../plugins/withNoBackup');
const { staleImagesOf } = require('./brandImages');
const { iconProblemsOf, identityProblemsOf, splashProblemsOf } = require('./checkResources');
const { appLinkProblemsOf } = require('./checkAppLinks');

const ALLOWED = ['android.permission.INTERNET'];
// Declared up to an API level only, and replacing the libraries' declarations (which ask for
// more): the web view's own downloads on Android 7 to 9 need the storage permission
// (plugins/withLegacyStoragePermission.js).
const LIMITED = { 'android.permission.WRITE_EXTERNAL_STORAGE': '28' };
// Always blocked, whatever the config says: the app never records, films, draws over other apps
// or reads shared storage.
const ALWAYS_BLOCKED = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
];
/** The permissions the manifest must remove: the fixed ones and all that the config blocks. */
function blockedPermissions(expoConfig) {
  const listed = expoConfig.android?.blockedPermissions ?? [];
  return [...new Set([...ALWAYS_BLOCKED, ...listed])].filter((name) => !(name in LIMITED));
}

/** Reads the manifest text and returns what is wrong with it; empty when it passes. */
function problemsOf(manifest, blocked = ALWAYS_BLOCKED) {
  const problems = [];
  const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
  const nameOf = (tag) => /android:name="([^"]+)"/.exec(tag)?.[1];
  const removed = (tag) => /tools:node="remove"/.test(tag);
  const maxSdkOf = (tag) => /android:maxSdkVersion="([^"]+)"/.exec(tag)?.[1];
  for (const tag of permissions) {
    const name = nameOf(tag);
    if (removed(tag) || ALLOWED.includes(name)) continue;
    if (!(name in LIMITED)) problems.push(`declares ${name}`);
    else if (maxSdkOf(tag) !== LIMITED[name]) {
      problems.push(`declares ${name} beyond API ${LIMITED[name]}`);
    } else if (!/tools:node="replace"/.test(tag)) {
      problems.push(`declares ${name} without replacing the libraries' wider declarations`);
    }
  }
  for (const [name, api] of Object.entries(LIMITED)) {
    const declared = permissions.some((tag) => nameOf(tag) === name && !removed(tag));
    if (!declared) problems.push(`does not declare ${name} up to API ${api}`);
  }
  for (const name of blocked) {
    if (!permissions.some((tag) => nameOf(tag) === name && removed(tag))) {
      problems.push(`does not block ${name} (libraries bring it in)`);
    }
  }
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  const asksHttps = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].some(
    ([, intent]) =>
      intent.includes('android.intent.action.VIEW') && /android:scheme="https"/.test(intent),
  );
  if (!asksHttps) problems.push('cannot ask whether an https address can be opened (<queries>)');
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!/android:usesCleartextTraffic="false"/.test(application)) {
    problems.push('allows cleartext traffic');
  }
  return problems;
}

/** Reads the app's strings.xml and says what is wrong with the interface style; empty when light. */
function interfaceStyleProblemsOf(strings) {
  const style = /<string name="expo_system_ui_user_interface_style"[^>]*>([^<]*)<\/string>/.exec(
    strings,
  )?.[1];
  return style === 'light'
    ? []
    : [`interface style is ${style ?? 'not set'}, not light (is expo-system-ui installed?)`];
}

/**
 * Backups: the manifest turns them off, and its data extraction rules (which Android 12 and later
 * follow for device-to-device transfers whatever allowBackup says) exclude every domain, so the
 * web view's cookies and storage never leave the device.
 */
function backupProblemsOf(manifest, readXml) {
  const problems = [];
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!/android:allowBackup="false"/.test(application)) problems.push('allows backups');
  const rulesName = /android:dataExtractionRules="@xml\/([^"]+)"/.exec(application)?.[1];
  const rules = rulesName === undefined ? undefined : readXml(rulesName);
  if (rules === undefined) {
    problems.push('has no data extraction rules (Android 12 transfers the data to a new phone)');
    return problems;
  }
  if (/<include\b/.test(rules)) problems.push('data extraction rules include data');
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    const excluded = [...body.matchAll(/<exclude domain="([^"]+)" path="\."/g)].map((m) => m[1]);
    const kept = DOMAINS.filter((domain) => !excluded.includes(domain));
    if (kept.length) problems.push(`${section} keeps ${kept.join(', ')}`);
  }
  return problems;
}

/** Everything wrong with a generated project; empty when it passes. */
function projectProblemsOf(project, expected, blocked) {
  const manifest = project.read('src/main/AndroidManifest.xml') ?? '';
  return [
    ...problemsOf(manifest, blocked),
    ...appLinkProblemsOf(manifest, expected),
    ...backupProblemsOf(manifest, (name) => project.read(`src/main/res/xml/${name}.xml`)),
    ...interfaceStyleProblemsOf(project.read('src/main/res/values/strings.xml') ?? ''),
    ...identityProblemsOf(project, expected),
    ...iconProblemsOf(project, expected),
    ...splashProblemsOf(project, expected),
  ];
}

function main() {
  // Prebuild scales the PNG files down as they are: old ones would ship the old mark.
  const stale = staleImagesOf(path.dirname(require.resolve('../package.json')));
  const project = generateAndroidProject();
  try {
    const problems = [
      ...stale,
      ...projectProblemsOf(project, expectedOf(), blockedPermissions(expoConfigOf())),
    ];
    if (problems.length > 0) {
      console.error('Generated Android project:\n  ' + problems.join('\n  '));
      process.exitCode = 1;
    } else {
      console.log(
        'Generated Android project: permissions, https queries, cleartext setting, backups, the ' +
          'light interface style, name, id, version, icons, splash screen and App Links are as ' +
          "required, and the images are their SVG sources' rendering",
      );
    }
  } finally {
    project.remove();
  }
}

if (require.main === module) main();
module.exports = {
  problemsOf,
  blockedPermissions,
  interfaceStyleProblemsOf,
  backupProblemsOf,
  projectProblemsOf,
};
