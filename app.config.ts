// Expo's configuration, made from brand.js (the deployment's values) and package.json's version.
// `expo prebuild` and the dev server read it; nothing in it is read by the app at run time.
import type { ExpoConfig } from 'expo/config';
import brand from './brand';
import { version } from './package.json';
import { versionCodeOf } from './scripts/versionCode';

const config: ExpoConfig = {
  name: brand.name,
  slug: brand.slug,
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  primaryColor: brand.colors.primary,
  // The root view's colour, seen only before the page draws.
  backgroundColor: '#FFFFFF',
  icon: brand.assets.icon,
  android: {
    package: brand.androidPackage,
    // versionCodeBase + major * 10000 + minor * 100 + patch: it rises with every release
    // (scripts/versionCode.js).
    versionCode: versionCodeOf(version, brand.versionCodeBase),
    adaptiveIcon: {
      foregroundImage: brand.assets.adaptiveForeground,
      monochromeImage: brand.assets.adaptiveMonochrome,
      backgroundColor: brand.colors.primary,
    },
    // Nothing of the app's data goes into a backup or a device-to-device transfer: the web view's
    // cookies and storage hold the user's session (plugins/withNoBackup.js writes the rules).
    allowBackup: false,
    softwareKeyboardLayoutMode: 'resize',
    permissions: [],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.CAMERA',
      'android.permission.VIBRATE',
    ],
  },
  plugins: [
    './plugins/withNoCleartextTraffic',
    './plugins/withReleaseSigning',
    './plugins/withNoBackup',
    // WRITE_EXTERNAL_STORAGE up to Android 9 only, for the web view's own downloads there.
    './plugins/withLegacyStoragePermission',
    // https links to the service's own hosts open in the app (verified App Links).
    ['./plugins/withAppLinks', brand],
    [
      'expo-splash-screen',
      {
        image: brand.assets.splash,
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: brand.colors.primary,
      },
    ],
  ],
};

export default config;
