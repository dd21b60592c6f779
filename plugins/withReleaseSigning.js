// Local config plugin: the release build is signed with the deployer's own key. The generated
// project signs release builds with the debug key, and anything set up by hand in android/ is
// lost at the next prebuild; this plugin writes the signing into every generated
// android/app/build.gradle instead. The key's values are read when Gradle runs, from environment
// variables or ~/.gradle/gradle.properties, so they never live in the repository; their names
// start with the slug (app.config.ts's, from brand.js). Without them a release build stops and
// names what is missing.
const { withAppBuildGradle } = require('expo/config-plugins');

/**
 * The start of the signing names: the slug in capitals, "-" as "_" (an identifier in shells
 * and Gradle), so that two apps made from this code on one machine each have their own names.
 */
function signingPrefixOf(slug) {
  const prefix = slug.toUpperCase().replace(/[^A-Z0-9]/g, '_');
  return /^[0-9]/.test(prefix) ? `_${prefix}` : prefix;
}

/** The values a release build needs, as environment variables or Gradle properties. */
function signingNamesOf(slug) {
  const prefix = signingPrefixOf(slug);
  return {
    storeFile: `${prefix}_UPLOAD_STORE_FILE`,
    storePassword: `${prefix}_UPLOAD_STORE_PASSWORD`,
    keyAlias: `${prefix}_UPLOAD_KEY_ALIAS`,
    keyPassword: `${prefix}_UPLOAD_KEY_PASSWORD`,
  };
}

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
function setupOf(names) {
  const all = Object.values(names);
  return `${MARK}
def releaseSigningNames = [${all.map((name) => `'${name}'`).join(', ')}]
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
    def storeFile = file(releaseSigning['${names.storeFile}'])
    if (!storeFile.isFile()) {
        throw new GradleException('Release signing: no key store at ' + storeFile + ' (${names.storeFile}).')
    }
}
`;
}

function releaseConfigOf(names) {
  return `        release {
            if (!missingReleaseSigning) {
                storeFile file(releaseSigning['${names.storeFile}'])
                storePassword releaseSigning['${names.storePassword}']
                keyAlias releaseSigning['${names.keyAlias}']
                keyPassword releaseSigning['${names.keyPassword}']
            }
        }
`;
}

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
function applyReleaseSigning(contents, names) {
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
    setupOf(names) +
    '\n' +
    contents.slice(android, afterDebugConfig) +
    releaseConfigOf(names) +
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
    mod.modResults.contents = applyReleaseSigning(
      mod.modResults.contents,
      signingNamesOf(config.slug),
    );
    return mod;
  });
}

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.missingSigningMessage = missingSigningMessage;
module.exports.signingNamesOf = signingNamesOf;
module.exports.signingPrefixOf = signingPrefixOf;
