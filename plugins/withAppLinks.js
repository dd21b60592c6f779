// Local config plugin: https links to the service's own hosts open in the app, verified by
// Android against each host's /.well-known/assetlinks.json (android:autoVerify). The hosts and the
// paths left to the browser come from brand.js; the payment gateway, the live chat and the video
// hosts are never claimed, as the app does not speak for them.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';

/** The hosts to claim, each checked to be the service's own. */
function linkHostsOf(brand) {
  const domain = brand.serviceDomain.toLowerCase();
  const hosts = brand.appLinks?.hosts ?? [];
  if (hosts.length === 0) throw new Error('brand.js: appLinks.hosts names no host');
  for (const host of hosts) {
    if (!/^[a-z0-9.-]+$/.test(host) || (host !== domain && !host.endsWith('.' + domain))) {
      throw new Error(`brand.js: appLinks host ${host} is not on the service's domain ${domain}`);
    }
  }
  for (const path of brand.appLinks.excludedPaths ?? []) {
    if (!path.startsWith('/')) throw new Error(`brand.js: excluded path ${path} must start with /`);
  }
  return hosts;
}

/** Whether `filter` (as the manifest's XML object holds it) is a VIEW filter for https. */
function isHttpsViewFilter(filter) {
  const actions = (filter.action ?? []).map((a) => a.$?.['android:name']);
  const schemes = (filter.data ?? []).map((d) => d.$?.['android:scheme']);
  return actions.includes(VIEW) && schemes.includes('https');
}

function appLinkFilter(hosts, excludedPaths) {
  const group = (allow, paths) => ({
    $: { 'android:allow': String(allow) },
    data: paths.map((path) => ({ $: { 'android:pathPrefix': path } })),
  });
  return {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': VIEW } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: [
      { $: { 'android:scheme': 'https' } },
      ...hosts.map((host) => ({ $: { 'android:host': host } })),
    ],
    // Android 15 and later (ignored before): the groups are tried in order and the first that
    // matches the path decides, so the excluded prefixes come first and the last group takes
    // every other path.
    ...(excludedPaths.length > 0
      ? {
          'uri-relative-filter-group': [
            ...excludedPaths.map((path) => group(false, [path])),
            group(true, ['/']),
          ],
        }
      : {}),
  };
}

module.exports = function withAppLinks(config, brand) {
  const hosts = linkHostsOf(brand);
  const excluded = brand.appLinks.excludedPaths ?? [];
  return withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    // A prebuild into an existing android/ reads the manifest it wrote before: one filter only.
    const others = (activity['intent-filter'] ?? []).filter((f) => !isHttpsViewFilter(f));
    activity['intent-filter'] = [...others, appLinkFilter(hosts, excluded)];
    return mod;
  });
};
module.exports.linkHostsOf = linkHostsOf;
