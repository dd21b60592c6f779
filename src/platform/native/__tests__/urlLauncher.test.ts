/*
 * Tests how the launcher turns the outcome of opening an address into true, false or a rejection,
 * over a simulated Android device. Each test makes its own launcher and checks its promise, in
 * some cases also the intents in `device.started`. The device is shared, so it is reset before
 * each test.
 */
import { device } from '../../../../test/native/expoAndroid';
import type * as AndroidModules from '../../../../test/native/expoAndroid';
import { createUrlLauncher } from '../urlLauncher';

// React Native's own Linking runs; only its native module (IntentModule) is replaced.
jest.unmock('react-native/Libraries/Linking/Linking');
// Jest lifts this call above the imports, so the factory loads the module itself instead of using
// the imported binding.
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
  jest
    .requireActual<typeof AndroidModules>('../../../../test/native/expoAndroid')
    .intentAndroidModule(),
);

const ADDRESS = 'https://www.google.com/maps';

describe('createUrlLauncher', () => {
  beforeEach(() => device.reset());

  it('answers true when another app took the address', async () => {
    await expect(createUrlLauncher().openExternal(ADDRESS)).resolves.toBe(true);
    expect(device.started.map((intent) => [intent.app, intent.data])).toEqual([
      ['browser', ADDRESS],
    ]);
  });

  it.each(['geo:44.43,26.10', 'intent://chat/1#Intent;scheme=tawk;end', 'market://details?id=x'])(
    'answers false when no installed app takes %s',
    async (address) => {
      // An address that no app takes is an ordinary answer, not a rejection, and no intent was
      // started for it.
      await expect(createUrlLauncher().openExternal(address)).resolves.toBe(false);
      expect(device.started).toEqual([]);
    },
  );

  it('passes other failures on', async () => {
    const exposed = new Error(
      "Could not open URL 'file:///sdcard/a.pdf': file:///sdcard/a.pdf exposed beyond app through Intent.getData()",
    );
    // The launcher reaches the same mocked module, so the one-time failure set on it meets the
    // next open.
    const native = jest.requireMock<ReturnType<typeof AndroidModules.intentAndroidModule>>(
      'react-native/Libraries/Linking/NativeIntentAndroid',
    ).default;
    jest.spyOn(native, 'openURL').mockRejectedValueOnce(exposed);
    await expect(createUrlLauncher().openExternal('file:///sdcard/a.pdf')).rejects.toBe(exposed);
  });

  it.each([
    [ADDRESS, true],
    ['geo:44.43,26.10', false],
  ])('asks the platform whether an app can open %s', async (address, answer) => {
    await expect(createUrlLauncher().canOpen(address)).resolves.toBe(answer);
  });
});
