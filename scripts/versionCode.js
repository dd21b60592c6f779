// Android's versionCode, from the app's one version (package.json's "version").

/**
 * The versionCode of a version "major.minor.patch": `base` + major * 10000 + minor * 100 +
 * patch, so that each later version has a larger code (with base 0, 1.0.0 is 10000, 1.2.3 is
 * 10203, 2.0.0 is 20000). Minor and patch stay below 100 for that; a version outside the rule
 * is refused rather than given a code that could fall behind an earlier one's. `base`
 * (brand.js's `versionCodeBase`) lifts every code above those an existing store listing has
 * already used; it is set once and never lowered.
 * @param {string} version
 * @param {number} [base]
 * @returns {number}
 */
function versionCodeOf(version, base = 0) {
  if (!Number.isSafeInteger(base) || base < 0) {
    throw new Error(`versionCodeBase ${base} is not a whole number of 0 or more (brand.js)`);
  }
  const parts = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(version);
  if (!parts) throw new Error(`version "${version}" is not major.minor.patch (package.json)`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) {
    throw new Error(`version "${version}": minor and patch must be 99 or less for a versionCode`);
  }
  const code = base + major * 10000 + minor * 100 + patch;
  // Google Play takes codes from 1 to 2100000000.
  if (code < 1 || code > 2100000000) {
    throw new Error(`version "${version}" gives versionCode ${code}, outside 1 to 2100000000`);
  }
  return code;
}

module.exports = { versionCodeOf };
