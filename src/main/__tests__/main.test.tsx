import type { ReactElement } from 'react';
import { registerRootComponent } from 'expo';
import { device } from '../../../test/native/expoAndroid';
import type * as AndroidModules from '../../../test/native/expoAndroid';
import type { MyAppProps } from '../MyApp';
import { main } from '../main';

// The image picker's native module is missing (the package looks it up when first imported);
// the others are there, as on a device.
jest.mock('../../../node_modules/expo-image-picker/src/ExponentImagePicker', () => {
  throw new Error("Cannot find native module 'ExponentImagePicker'");
});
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
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
// The screen and its web view are not what is started here.
jest.mock('../MyApp', () => ({ MyApp: () => null }));

describe('main', () => {
  it('starts without a broken native service, which logs its name and fails its calls', async () => {
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));

    main();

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
    await expect(services.urlLauncher.canOpen('https://app.belvora.ro')).resolves.toBe(true);
  });
});
