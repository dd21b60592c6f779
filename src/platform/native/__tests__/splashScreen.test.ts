import { FakeLog } from '../../../../test/fakes';
import { splashScreenModule } from '../../../../test/native/expoAndroid';
import type * as Adapter from '../splashScreen';

/** The adapter over a fresh native splash screen, as the app makes it at start-up. */
function start() {
  const native = splashScreenModule();
  const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo!;
  expo.modules = { ...expo.modules, ExpoSplashScreen: native.module };
  let adapter!: typeof Adapter;
  // expo-splash-screen looks its native module up when first imported.
  jest.isolateModules(() => {
    adapter = jest.requireActual<typeof Adapter>('../splashScreen');
  });
  const log = new FakeLog();
  return { native, splash: adapter.createSplashScreen(log), log };
}

describe('createSplashScreen', () => {
  it('holds the splash screen through React Native’s first view, until hide', async () => {
    const { native, splash, log } = start();
    await Promise.resolve();
    native.contentAppeared();
    expect(native.shown()).toBe(true);

    splash.hide();
    expect(native.shown()).toBe(false);
    splash.hide();
    expect(native.shown()).toBe(false);
    expect(log.lines).toEqual([]);
  });
});
