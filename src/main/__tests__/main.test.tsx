/*
 * Runs the real start-up code over faked native modules and checks what it logs and which props it
 * hands to the root component. The registration call is replaced by a mock, so each test takes the
 * registered function from that mock's calls and invokes it directly, which yields the element
 * without rendering it. Missing modules are simulated by mock factories or getters that throw. The
 * spy on console.log must be in place before start-up runs, because failures are reported there.
 */
import type { ReactElement } from 'react';
import { registerRootComponent } from 'expo';
import { device } from '../../../test/native/expoAndroid';
import type * as AndroidModules from '../../../test/native/expoAndroid';
import type * as Expo from 'expo';
import type { MyAppProps } from '../MyApp';
import type * as Main from '../main';
import { main } from '../main';
import { APP_HOST } from '../../../test/support/brandValues';

// The image picker's native module is missing (the package looks it up when first imported);
// the others are there, as on a device.
jest.mock('../../../node_modules/expo-image-picker/src/ExponentImagePicker', () => {
  throw new Error("Cannot find native module 'ExponentImagePicker'");
});
// Only the innermost native lookup is replaced, so the package's own JavaScript still runs. The
// factory loads the fake through requireActual because Jest hoists it above the imports, where
// imported bindings cannot be used.
jest.mock('../../../node_modules/expo-file-system/src/ExpoFileSystem', () =>
  jest.requireActual<typeof AndroidModules>('../../../test/native/expoAndroid').fileSystemModule(),
);
jest.unmock('expo-file-system/legacy');
jest.mock('../../../node_modules/expo-file-system/src/legacy/ExponentFileSystem', () =>
  jest
    .requireActual<typeof AndroidModules>('../../../test/native/expoAndroid')
    .legacyFileSystemModule(),
);
jest.mock('../../../node_modules/expo-intent-launcher/build/ExpoIntentLauncher.android', () =>
  jest
    .requireActual<typeof AndroidModules>('../../../test/native/expoAndroid')
    .intentLauncherModule(),
);
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
  jest
    .requireActual<typeof AndroidModules>('../../../test/native/expoAndroid')
    .intentAndroidModule(),
);
// react-native-webview's module as the app registers it (RNCWebViewModule, RNCWebViewPackage),
// unless a test takes it away: then reading it throws what TurboModuleRegistry.getEnforcing does.
let mockMissingWebViewModule: string | undefined;
jest.mock('../../../node_modules/react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  // A getter defers the failure until the default export is read, so a test can set the message
  // after this mock is registered. The variable's "mock" prefix is what lets a hoisted factory
  // refer to it.
  get default() {
    if (mockMissingWebViewModule) throw new Error(mockMissingWebViewModule);
    return { isFileUploadSupported: async () => true, shouldStartLoadWithLockIdentifier: () => {} };
  },
}));
jest.mock('expo', () => ({
  ...jest.requireActual<typeof Expo>('expo'),
  registerRootComponent: jest.fn(),
}));
// The screen and its web view are not what is started here.
jest.mock('../MyApp', () => ({ MyApp: () => null }));

describe('main', () => {
  it('starts without a broken native service, which logs its name and fails its calls', async () => {
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));

    main();

    // The exact match also proves that no other service, nor the web view, failed to start.
    expect(lines).toEqual([
      "Could not start imagePicker: Cannot find native module 'ExponentImagePicker'",
    ]);
    const root = jest.mocked(registerRootComponent).mock.calls[0][0] as () => ReactElement;
    const { services } = root().props as MyAppProps;
    await expect(
      services.imagePicker.pickImage({
        source: 'gallery',
        preferredCamera: 'rear',
        fullMetadata: true,
      }),
    ).rejects.toThrow(
      "imagePicker is unavailable: Cannot find native module 'ExponentImagePicker'",
    );
    await expect(services.documentsDirectory.getDocumentsDirectory()).resolves.toBe(
      device.filesDir,
    );
    await expect(services.urlLauncher.canOpen(`https://${APP_HOST}`)).resolves.toBe(true);
  });

  // What each package throws on import when its native module is not in the app
  // (TurboModuleRegistry.getEnforcing, expo-modules-core's requireNativeModule).
  it.each([
    [
      'react-native-webview',
      () => {
        mockMissingWebViewModule =
          "TurboModuleRegistry.getEnforcing(...): 'RNCWebViewModule' could not be found.";
        return mockMissingWebViewModule;
      },
    ],
    [
      'expo-crypto',
      () => {
        const message = "Cannot find native module 'ExpoCrypto'";
        // Unlike jest.mock, doMock is not hoisted, so the factory can close over the message; it
        // must run before the isolated start-up code loads.
        jest.doMock('../../../node_modules/expo-crypto/build/ExpoCrypto', () => {
          throw new Error(message);
        });
        return message;
      },
    ],
  ])('starts without the web view when %s is missing, and logs why', (_name, takeAway) => {
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    // A fresh module registry makes the packages load again; modules cached by an earlier start
    // would hide the one taken away.
    jest.isolateModules(() => {
      const message = takeAway();
      const isolated = jest.requireActual<typeof Main>('../main');
      // The isolated registry has its own mock of expo, so the function imported at the top would
      // record no call from this start.
      const register = jest.requireMock<typeof Expo>('expo').registerRootComponent;
      jest.mocked(register).mockClear();

      isolated.main();

      // The image picker's failure is logged too, so the list is searched for this line and not
      // compared whole.
      expect(lines).toContain(`Could not start webView: ${message}`);
      const root = jest.mocked(register).mock.calls[0][0] as () => ReactElement;
      expect((root().props as MyAppProps).webView).toBeUndefined();
    });
    mockMissingWebViewModule = undefined;
  });

  it('loads the web view when its native modules are there', () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Without this, the first recorded call could be the root registered by an earlier test.
    jest.mocked(registerRootComponent).mockClear();
    main();
    const root = jest.mocked(registerRootComponent).mock.calls[0][0] as () => ReactElement;
    const { webView } = root().props as MyAppProps;
    expect(webView?.createHost().getViewState().generation).toBeDefined();
  });
});
