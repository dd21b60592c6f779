// Generates the Android project from app.json in a temporary copy (offline, nothing installed)
// and checks the app's manifest that prebuild writes: only the permissions the app uses, the
// permissions app.json blocks marked for removal (so libraries' manifests cannot bring them
// back when Gradle merges), package visibility for https addresses, and no cleartext traffic.
// It also checks that the light interface style reaches Android (expo-system-ui reads it from the
// app's strings when the activity starts). It checks what app.json and the plugins generate,
// never an android/ folder already on disk.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.dirname(require.resolve('../package.json'));
const ALLOWED = ['android.permission.INTERNET'];
// Always blocked, whatever app.json says: the app never records, films, draws over other apps
// or reads shared storage.
const ALWAYS_BLOCKED = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/** The permissions the manifest must remove: the fixed ones and all that app.json blocks. */
function blockedPermissions(appJson) {
  const listed = appJson.expo?.android?.blockedPermissions ?? [];
  return [...new Set([...ALWAYS_BLOCKED, ...listed])];
}
const SKIP = new Set(['node_modules', 'android', 'ios', '.git', 'dist', '.expo', 'coverage']);

/** Reads the manifest text and returns what is wrong with it; empty when it passes. */
function problemsOf(manifest, blocked = ALWAYS_BLOCKED) {
  const problems = [];
  const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
  const nameOf = (tag) => /android:name="([^"]+)"/.exec(tag)?.[1];
  const removed = (tag) => /tools:node="remove"/.test(tag);
  for (const tag of permissions) {
    const name = nameOf(tag);
    if (!removed(tag) && !ALLOWED.includes(name)) problems.push(`declares ${name}`);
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

function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'belvora-manifest-'));
  try {
    for (const entry of fs.readdirSync(root)) {
      if (SKIP.has(entry)) continue;
      fs.cpSync(path.join(root, entry), path.join(work, entry), { recursive: true });
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: work,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    });
    const appSources = path.join(work, 'android', 'app', 'src', 'main');
    const appJson = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8'));
    const problems = [
      ...problemsOf(
        fs.readFileSync(path.join(appSources, 'AndroidManifest.xml'), 'utf8'),
        blockedPermissions(appJson),
      ),
      ...interfaceStyleProblemsOf(
        fs.readFileSync(path.join(appSources, 'res', 'values', 'strings.xml'), 'utf8'),
      ),
    ];
    if (problems.length > 0) {
      console.error('Generated Android project:\n  ' + problems.join('\n  '));
      process.exitCode = 1;
    } else {
      console.log(
        'Generated Android project: permissions, https queries, cleartext setting and the light ' +
          'interface style are as required',
      );
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) main();
module.exports = { problemsOf, blockedPermissions, interfaceStyleProblemsOf };
