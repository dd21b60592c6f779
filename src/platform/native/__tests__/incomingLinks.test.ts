/*
 * Checks how addresses reach the app from Android, both the one it was started with and those that
 * arrive while it runs. The first comes from `device.launchIntent` through `initial`; the later
 * ones are sent with `deliverNewIntent` to the callback given to `observe`, until the returned
 * function is called.
 */
import { deliverNewIntent, device } from '../../../../test/native/expoAndroid';
import type * as AndroidModules from '../../../../test/native/expoAndroid';
import { START_URL } from '../../../../test/support/brandValues';
import { createIncomingLinks } from '../incomingLinks';

// React Native's own Linking runs; only its native module (IntentModule) is replaced.
jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
  jest
    .requireActual<typeof AndroidModules>('../../../../test/native/expoAndroid')
    .intentAndroidModule(),
);

const VIEW = 'android.intent.action.VIEW';
const LINK = `${START_URL}/reset-password?token=a1b2`;

describe('createIncomingLinks', () => {
  beforeEach(() => device.reset());

  // Only a VIEW intent counts as a link. The last row carries the same address under SEND and must
  // still give null.
  it.each([
    ['a link (VIEW with data)', { action: VIEW, data: LINK }, LINK],
    [
      'the launcher (MAIN, no data)',
      { action: 'android.intent.action.MAIN', data: undefined },
      null,
    ],
    ['another action with data', { action: 'android.intent.action.SEND', data: LINK }, null],
  ])('gives the address the app was started with: %s', async (_, intent, expected) => {
    device.launchIntent = intent;
    await expect(createIncomingLinks().initial()).resolves.toBe(expected);
  });

  it('passes on each link the running app receives, as Android wrote it, until stopped', () => {
    const seen: string[] = [];
    const stop = createIncomingLinks().observe((address) => seen.push(address));
    deliverNewIntent(VIEW, LINK);
    // Passed on unchanged: this layer does not judge addresses, so whoever receives them has to
    // decide what may be loaded.
    deliverNewIntent(VIEW, 'javascript:alert(1)');
    // An intent without data must not reach the callback, not even as an empty value.
    deliverNewIntent('android.intent.action.MAIN', undefined);
    stop();
    // Sent after `stop`, so its absence from `seen` shows that the subscription really ended.
    deliverNewIntent(VIEW, `${START_URL}/later`);
    expect(seen).toEqual([LINK, 'javascript:alert(1)']);
  });
});
