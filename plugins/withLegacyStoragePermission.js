// Local config plugin: on Android 7 to 9 (API 24-28) react-native-webview's own downloads go
// through DownloadManager into the public Downloads folder, and its listener asks for
// WRITE_EXTERNAL_STORAGE first (RNCWebViewModuleImpl.grantFileDownloaderPermissions); from
// Android 10 no permission is needed. So the manifest declares it up to API 28 only, and replaces
// the libraries' wider declarations (expo-file-system and expo-image-picker ask up to 32) when
// Gradle merges the manifests.
const { withAndroidManifest } = require('expo/config-plugins');

const PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';
const LAST_API = '28';

module.exports = function withLegacyStoragePermission(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const others = (manifest['uses-permission'] ?? []).filter(
      (entry) => entry.$['android:name'] !== PERMISSION,
    );
    manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': PERMISSION,
          'android:maxSdkVersion': LAST_API,
          'tools:node': 'replace',
        },
      },
    ];
    return mod;
  });
};
