// Prints the /.well-known/assetlinks.json that each of the service's link hosts must serve for
// Android to verify the app's links: the application id from brand.js and the SHA-256
// fingerprints of both signing keys, the upload key (read from the key store the release
// signing uses) and Play App Signing's (from brand.js), as Google Play re-signs what it installs.
//
// The key store is read with node-forge rather than keytool: a JDK's tools are often not on the
// PATH (Android Studio's own runtime), and the one value needed is the certificate's hash.
const { Buffer } = require('node:buffer');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const forge = require('node-forge');
const { signingNamesOf } = require('../plugins/withReleaseSigning');

/** Java properties as Gradle reads gradle.properties: `name=value` or `name: value` lines. */
function parseProperties(text) {
  const values = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith('!')) continue;
    const match = /^([^=:\s]+)\s*[=:]?\s*(.*)$/.exec(line);
    if (match) values[match[1]] = match[2];
  }
  return values;
}

/**
 * The key store's file, password and alias under the release signing's names (from the slug),
 * each from the environment or else ~/.gradle/gradle.properties, as Gradle reads them.
 */
function signingValues(slug, env = process.env) {
  const names = signingNamesOf(slug);
  const gradleHome = env.GRADLE_USER_HOME || path.join(env.HOME || os.homedir(), '.gradle');
  const file = path.join(gradleHome, 'gradle.properties');
  const properties = fs.existsSync(file) ? parseProperties(fs.readFileSync(file, 'utf8')) : {};
  const value = (name) => env[name] || properties[name];
  const missing = [names.storeFile, names.storePassword, names.keyAlias].filter((n) => !value(n));
  return {
    storeFile: value(names.storeFile),
    storePassword: value(names.storePassword),
    keyAlias: value(names.keyAlias),
    missing,
  };
}

/** "AB:CD:…" of a hash. */
function colonHex(buffer) {
  return buffer.toString('hex').toUpperCase().match(/../g).join(':');
}

/** The SHA-256 fingerprint of the certificate of `alias` in the PKCS12 key store `bytes`. */
function keyStoreFingerprint(bytes, password, alias) {
  let p12;
  try {
    const der = forge.asn1.fromDer(forge.util.createBuffer(bytes.toString('binary')));
    p12 = forge.pkcs12.pkcs12FromAsn1(der, true, password);
  } catch (error) {
    throw new Error(
      `cannot open the key store (a PKCS12 store and its password?): ${error.message}`,
    );
  }
  const bags = p12.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag] ?? [];
  // keytool names the key's entry by its alias (the bags' friendlyName attribute); aliases are
  // matched without regard to case, as keytool does.
  const bag = bags.find((b) =>
    (b.attributes.friendlyName ?? []).some((name) => name.toLowerCase() === alias.toLowerCase()),
  );
  if (!bag?.cert) throw new Error(`the key store has no certificate for the alias ${alias}`);
  const der = forge.asn1.toDer(forge.pki.certificateToAsn1(bag.cert)).getBytes();
  return colonHex(crypto.createHash('sha256').update(Buffer.from(der, 'binary')).digest());
}

/** The statement list Android's verifier reads. */
function assetLinks(androidPackage, fingerprints) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: androidPackage,
        sha256_cert_fingerprints: [...new Set(fingerprints)],
      },
    },
  ];
}

function main() {
  const brand = require('../brand');
  const values = signingValues(brand.slug);
  if (values.missing.length > 0) {
    console.error(
      `The upload key is not set up: missing ${values.missing.join(', ')} (environment ` +
        'variables or ~/.gradle/gradle.properties, as for a release build).',
    );
    process.exitCode = 1;
    return;
  }
  let upload;
  try {
    const bytes = fs.readFileSync(values.storeFile);
    upload = keyStoreFingerprint(bytes, values.storePassword, values.keyAlias);
  } catch (error) {
    console.error(`${values.storeFile}: ${error.message}`);
    process.exitCode = 1;
    return;
  }
  const links = assetLinks(brand.androidPackage, [upload, brand.appLinks.playSigningFingerprint]);
  process.stdout.write(JSON.stringify(links, null, 2) + '\n');
}

if (require.main === module) main();
module.exports = { assetLinks, keyStoreFingerprint, parseProperties, signingValues };
