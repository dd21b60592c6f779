// Local config plugin: the release build is signed with the deployer's own key. The generated
// project signs release builds with the debug key, and anything set up by hand in android/ is
// lost at the next prebuild; this plugin writes the signing into every generated
// android/app/build.gradle instead. The key's values are read when Gradle runs, from environment
// variables or ~/.gradle/gradle.properties, so they never live in the repository. Without them a
// release build stops and names what is missing.
const { withAppBuildGradle } = require('expo/config-plugins');

/** The values a release build needs, as environment variables or Gradle properties. */
const SIGNING_NAMES = [
  'BELVORA_UPLOAD_STORE_FILE',
  'BELVORA_UPLOAD_STORE_PASSWORD',
  'BELVORA_UPLOAD_KEY_ALIAS',
  'BELVORA_UPLOAD_KEY_PASSWORD',
];

const MARK = "// Release signing: the deployer's key (plugins/withReleaseSigning.js)";

const MESSAGE_HEAD = 'Release signing is not set up: missing ';
const MESSAGE_TAIL =
  '. Set them as environment variables or in ~/.gradle/gradle.properties' +
  ' (the store file as an absolute path). A release build is never signed with the debug key.';

/** The text a release build stops with, for the names that are missing. */
function missingSigningMessage(missing) {
  return MESSAGE_HEAD + missing.join(', ') + MESSAGE_TAIL;
}

/** A single-quoted Groovy string: no interpolation, and the same escapes as JavaScript. */
function groovyString(text) {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

// Read and checked when Gradle configures the app. The check waits for the task graph, so debug
// builds and `expo run:android` without --variant release never ask for the key. On EAS Build
// (EAS_BUILD=true) the key is the one EAS keeps for the app, which it sets in this same release
// signing config, so nothing is asked there.
const SETUP = `${MARK}
def releaseSigningNames = [${SIGNING_NAMES.map((name) => `'${name}'`).join(', ')}]
def releaseSigning = releaseSigningNames.collectEntries { name ->
    [(name): System.getenv(name) ?: findProperty(name)]
}
def missingReleaseSigning = releaseSigningNames.findAll { !releaseSigning[it] }
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { task ->
        task.project == project && task.name ==~ /(package|bundle|sign|validateSigning|install)Release.*/
    }
    if (!releasing || System.getenv('EAS_BUILD') == 'true') return
    if (missingReleaseSigning) {
        throw new GradleException(${groovyString(MESSAGE_HEAD)} + missingReleaseSigning.join(', ') + ${groovyString(MESSAGE_TAIL)})
    }
    def storeFile = file(releaseSigning['BELVORA_UPLOAD_STORE_FILE'])
    if (!storeFile.isFile()) {
        throw new GradleException('Release signing: no key store at ' + storeFile + ' (BELVORA_UPLOAD_STORE_FILE).')
    }
}
`;

const RELEASE_CONFIG = `        release {
            if (!missingReleaseSigning) {
                storeFile file(releaseSigning['BELVORA_UPLOAD_STORE_FILE'])
                storePassword releaseSigning['BELVORA_UPLOAD_STORE_PASSWORD']
                keyAlias releaseSigning['BELVORA_UPLOAD_KEY_ALIAS']
                keyPassword releaseSigning['BELVORA_UPLOAD_KEY_PASSWORD']
            }
        }
`;

/** The end of the block that opens at `open` (the index of its "{"), just after its "}". */
function blockEnd(contents, open) {
  let depth = 0;
  for (let i = open; i < contents.length; i++) {
    if (contents[i] === '{') depth++;
    else if (contents[i] === '}' && --depth === 0) return i + 1;
  }
  return -1;
}

/** Index of the "{" of the first block named `name` at or after `from`, or -1. */
function blockStart(contents, name, from = 0) {
  const match = new RegExp(`\\b${name}\\s*\\{`, 'g');
  match.lastIndex = from;
  const found = match.exec(contents);
  return found ? found.index + found[0].length - 1 : -1;
}

/**
 * The app's build.gradle with release signing from the deployer's values. Applying it again
 * changes nothing; a file whose layout it does not know fails the prebuild rather than leave
 * release builds on the debug key.
 */
function applyReleaseSigning(contents) {
  if (contents.includes(MARK)) return contents;
  const fail = (what) => {
    throw new Error(`withReleaseSigning: android/app/build.gradle has no ${what}`);
  };

  const android = contents.search(/^android\s*\{/m);
  if (android < 0) fail('android { } block');

  const signing = blockStart(contents, 'signingConfigs', android);
  if (signing < 0) fail('signingConfigs { } block');
  const debugConfig = blockStart(contents, 'debug', signing);
  const signingEnd = blockEnd(contents, signing);
  if (debugConfig < 0 || debugConfig > signingEnd) fail('debug signing config');
  const afterDebugConfig = contents.indexOf('\n', blockEnd(contents, debugConfig)) + 1;

  const buildTypes = blockStart(contents, 'buildTypes', android);
  if (buildTypes < 0) fail('buildTypes { } block');
  const release = blockStart(contents, 'release', buildTypes);
  if (release < 0 || release > blockEnd(contents, buildTypes)) fail('release build type');
  const releaseEnd = blockEnd(contents, release);
  const releaseBlock = contents.slice(release, releaseEnd);
  const signedWithDebug = /signingConfig\s+signingConfigs\.debug\b/;
  if (!signedWithDebug.test(releaseBlock)) fail('signingConfig line in the release build type');

  return (
    contents.slice(0, android) +
    SETUP +
    '\n' +
    contents.slice(android, afterDebugConfig) +
    RELEASE_CONFIG +
    contents.slice(afterDebugConfig, release) +
    releaseBlock.replace(signedWithDebug, 'signingConfig signingConfigs.release') +
    contents.slice(releaseEnd)
  );
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: android/app/build.gradle is expected in Groovy');
    }
    mod.modResults.contents = applyReleaseSigning(mod.modResults.contents);
    return mod;
  });
}

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.missingSigningMessage = missingSigningMessage;
module.exports.SIGNING_NAMES = SIGNING_NAMES;
