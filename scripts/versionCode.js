// Android's versionCode, from the app's one version (package.json's "version").

/**
 * The versionCode of a version "major.minor.patch": major * 10000 + minor * 100 + patch, so that
 * each later version has a larger code (1.0.0 is 10000, 1.2.3 is 10203, 2.0.0 is 20000). Minor
 * and patch stay below 100 for that; a version outside the rule is refused rather than given a
 * code that could fall behind an earlier one's.
 * @param {string} version
 * @returns {number}
 */
function versionCodeOf(version) {
  const parts = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(version);
  if (!parts) throw new Error(`version "${version}" is not major.minor.patch (package.json)`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) {
    throw new Error(`version "${version}": minor and patch must be 99 or less for a versionCode`);
  }
  const code = major * 10000 + minor * 100 + patch;
  // Google Play takes codes from 1 to 2100000000.
  if (code < 1 || code > 2100000000) {
    throw new Error(`version "${version}" gives versionCode ${code}, outside 1 to 2100000000`);
  }
  return code;
}

module.exports = { versionCodeOf };
