/*
 * Renders the gate with a mocked react-native-webview and drives it by hand: the tests call the
 * probe's callbacks and fire the check's timer themselves. The mock records the props of each
 * mounted view, so `sources()` tells what is loaded at that moment, the probe or the service. The
 * tests read that list together with the texts shown and the count of splash screen hides.
 * `renderGate` comes first in each test, since it empties the record and mounts the gate.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { makeFakes, servicesOf, testSite, type Fakes } from '../../../test/fakes';
import { ENGINE_PROBE_ADDRESS } from '../../platform/native/engineProbe';
import { loadWebViewKit } from '../../platform/native/webViewKit';
import { EngineCheck } from '../engineFloor';
import { EngineGate } from '../EngineGate';
import type { AppServices } from '../startServices';

// react-native-webview at its boundary: every web view on the screen, by the props it was given.
const mockViews = new Map<number, any>();
// Jest moves this call above the imports, so the factory fetches React with requireActual and may
// use an outer variable only if its name starts with `mock`. `mockViews` is not touched until a
// view renders, and by then it is initialised.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  let next = 0;
  function WebView(props: any) {
    const [id] = React.useState(() => next++);
    // Written on each render, so a test calls the newest handlers; the effect below removes the
    // entry on unmount. An empty `sources()` thus means that no web view is mounted.
    mockViews.set(id, props);
    React.useEffect(() => () => void mockViews.delete(id), [id]);
    React.useImperativeHandle(props.ref, () => ({
      injectJavaScript: () => {},
      reload: () => {},
      goBack: () => {},
      stopLoading: () => {},
    }));
    return React.createElement(View, { testID: 'web-view' });
  }
  return { WebView, default: WebView };
});
jest.mock('expo-crypto', () => ({ getRandomBytes: (n: number) => new Uint8Array(n).fill(7) }));

const sources = () => [...mockViews.values()].map((props) => props.source?.uri);
const probeView = () => [...mockViews.values()].find((p) => p.source?.uri === ENGINE_PROBE_ADDRESS);
const androidWebView = (version: string) =>
  `Mozilla/5.0 (Linux; Android 8.0.0; SM-G950F; wv) AppleWebKit/537.36 (KHTML, like Gecko) ` +
  `Version/4.0 Chrome/${version} Mobile Safari/537.36`;
/** The probe's page finish, with the title its document set. */
const probeLoads = (version: string) =>
  act(() =>
    probeView().onLoad({
      nativeEvent: { url: ENGINE_PROBE_ADDRESS, title: androidWebView(version) },
    }),
  );

/** The page screen asks how the app was started before it makes the page: that answer comes. */
const pageMade = () => act(async () => {});

function renderGate(): { fakes: Fakes; timers: (() => void)[] } {
  mockViews.clear();
  const fakes = makeFakes();
  const { createWebView: _c, ui: _u, ...services } = servicesOf(fakes);
  const timers: (() => void)[] = [];
  // The timer is collected instead of started, so the wait ends only when a test fires it. The
  // cancel function does nothing: a collected callback stays in the list after the check has
  // stopped.
  const check = new EngineCheck((_ms, fire) => {
    timers.push(fire);
    return () => {};
  });
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 640 },
        insets: { top: 24, left: 0, right: 0, bottom: 16 },
      }}
    >
      <PaperProvider>
        <EngineGate
          services={services as AppServices}
          site={testSite}
          webView={loadWebViewKit()}
          check={check}
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { fakes, timers };
}

describe('EngineGate', () => {
  it('asks the engine first, with nothing of the service made or loaded', () => {
    const { fakes } = renderGate();
    expect(sources()).toEqual([ENGINE_PROBE_ADDRESS]);
    expect(probeView().onShouldStartLoadWithRequest({ url: testSite.startUrl })).toBe(false);
    expect(fakes.splashScreen.hides).toBe(0);
  });

  it('below the floor: loads nothing of the service, says why and offers the two ways on', async () => {
    const { fakes } = renderGate();
    probeLoads('83.0.4103.101');
    expect(sources()).toEqual([]);
    expect(fakes.splashScreen.hides).toBe(1);
    expect(screen.getByText(testSite.texts.engineOutdated)).toBeTruthy();
    expect(screen.getByText(testSite.texts.engineVersion + '83.0.4103.101')).toBeTruthy();
    expect(screen.getByText(testSite.texts.engineFloor + '83.0.4103.106')).toBeTruthy();

    // Without the Play Store app, its page on the web.
    fakes.urlLauncher.openAnswer = async (address) => !address.startsWith('market:');
    // Each press starts an async chain of launch attempts. The awaited act lets it finish before
    // the next press, which keeps `opened` in order: store app, store page on the web, then the
    // start address.
    await act(async () => fireEvent.press(screen.getByText(testSite.texts.engineUpdate)));
    await act(async () => fireEvent.press(screen.getByText(testSite.texts.openInBrowser)));
    expect(fakes.urlLauncher.opened).toEqual([
      'market://details?id=com.google.android.webview',
      'https://play.google.com/store/apps/details?id=com.google.android.webview',
      testSite.startUrl,
    ]);
    expect(sources()).toEqual([]);
  });

  it('at the floor: the page is made and loads the service in a web view of its own', async () => {
    renderGate();
    probeLoads('83.0.4103.106');
    await pageMade();
    expect(sources()).toEqual([testSite.startUrl]);
  });

  it('keeps the splash screen no longer than its time from the start, the check included', async () => {
    // Fake timers must be in place before the gate mounts, since its effect starts the splash
    // timer then.
    jest.useFakeTimers();
    try {
      const { fakes } = renderGate();
      await act(async () => jest.advanceTimersByTime(1000));
      await probeLoads('83.0.4103.106');
      // 1000 ms before the answer and 2999 after it make 3999, one short of the limit; the next
      // millisecond hides the splash screen. A timer begun with the page would run until 5000.
      await act(async () => jest.advanceTimersByTime(2999));
      expect(fakes.splashScreen.hides).toBe(0);
      await act(async () => jest.advanceTimersByTime(1));
      expect(fakes.splashScreen.hides).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('without an answer in time: the screen, then the page once the late answer is good', async () => {
    const { fakes, timers } = renderGate();
    act(() => timers.forEach((fire) => fire()));
    expect(fakes.splashScreen.hides).toBe(1);
    expect(screen.getByText(testSite.texts.engineUnknown)).toBeTruthy();
    // An unknown verdict that is still waiting keeps the probe mounted; without it no late answer
    // could arrive.
    expect(sources()).toEqual([ENGINE_PROBE_ADDRESS]);

    probeLoads('120.0.6099.230');
    await pageMade();
    expect(sources()).toEqual([testSite.startUrl]);
    expect(screen.queryByText(testSite.texts.engineUnknown)).toBeNull();
  });

  // No timer is fired here, so the refusal comes from the failure itself. The verdict is then
  // unknown and no longer waiting, which makes the gate unmount the probe too.
  it.each(['onError', 'onRenderProcessGone'] as const)(
    'a probe that fails (%s) refuses at once, and goes',
    (handler) => {
      const { fakes } = renderGate();
      act(() => probeView()[handler]({ nativeEvent: {}, preventDefault: () => {} }));
      expect(fakes.splashScreen.hides).toBe(1);
      expect(screen.getByText(testSite.texts.engineUnknown)).toBeTruthy();
      expect(sources()).toEqual([]);
    },
  );
});
