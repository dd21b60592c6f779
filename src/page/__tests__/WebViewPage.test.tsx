/* eslint-disable no-restricted-imports -- the screen's test renders it with React Native */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, BackHandler, DeviceEventEmitter, RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppServices } from '../../main/startServices';
import { makeFakes, servicesOf, testSite, type Fakes } from '../../../test/fakes';
import { deliverNewIntent, device } from '../../../test/native/expoAndroid';
import type * as AndroidModules from '../../../test/native/expoAndroid';
import { loadWebViewKit } from '../../platform/native/webViewKit';
import { WebViewPage } from '../WebViewPage';
import { APP_HOST, APP_NAME, START_URL } from '../../../test/support/brandValues';

// react-native-webview at its boundary: the test plays the native view through its props.
// Its page answers every script run as evaluated, with the reply a run's code piece posts.
const mockWebView = {
  props: undefined as any,
  controls: {
    injectJavaScript: jest.fn((piece: string) => {
      // Only a piece that opens with `if (` on its first line and later holds a quoted `'r|<id>|'`
      // counts as a run. `[^]*` also matches line breaks, which `.` would not, so the id may sit
      // several lines down.
      const run = /^if \(.*\n[^]*'r\|([A-Za-z0-9]+)\|'/.exec(piece);
      if (run) {
        // The id is echoed back so that the reply can be matched to its run: a piece holding
        // `'r|a1|'` is answered with `r|a1|1|`.
        const data = `r|${run[1]}|1|`;
        // The reply arrives synchronously, before `injectJavaScript` returns, and goes through the
        // props of the latest render.
        mockWebView.props.onMessage({ nativeEvent: { data, url: `https://${APP_HOST}` } });
      }
    }),
    reload: jest.fn(),
    goBack: jest.fn(),
    stopLoading: jest.fn(),
  },
};
// Jest hoists this call above the imports, so the factory may name an outer variable only if it
// starts with `mock`. `mockWebView` is read when the component renders, by which time it has its
// value.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  function WebView(props: any) {
    // Each render replaces the stored props, so `source` and the handlers the tests use are those
    // of the last render.
    mockWebView.props = props;
    // The ref is read as an ordinary prop and filled with the shared controls, which lets a test
    // count the `goBack` and `reload` calls made through it.
    React.useImperativeHandle(props.ref, () => mockWebView.controls);
    return React.createElement(View, { testID: 'web-view' });
  }
  return { WebView, default: WebView };
});
// React Native's own Linking, over its native module as Android answers.
jest.unmock('react-native/Libraries/Linking/Linking');
// The factory loads the same helper module that `device` is imported from, so an intent set on
// `device` in a test is what Linking reports to the screen.
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () =>
  jest
    .requireActual<typeof AndroidModules>('../../../test/native/expoAndroid')
    .intentAndroidModule(),
);
// Fixed bytes make whatever is derived from them the same on every run.
jest.mock('expo-crypto', () => ({ getRandomBytes: (n: number) => new Uint8Array(n).fill(7) }));

/**
 * `SafeAreaProvider` renders its children only once it has insets, and no native side measures
 * them here. With these, the screen is padded by 24 at the top and 16 at the bottom while the
 * keyboard is hidden.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};
const payment = 'https://secure.pay.example/pay/123';

/** Renders the screen and lets it learn how the app was started, as it does before its page. */
async function renderPage(): Promise<Fakes> {
  // Clears recorded calls but keeps the mocks' implementations. It has to come before the render,
  // because the lifecycle test counts the calls made while mounting.
  jest.clearAllMocks();
  const fakes = makeFakes();
  // The screen brings its own web view host and UI toolkit, so those two fakes are dropped and the
  // other services stay fake.
  const { createWebView: _c, ui: _u, ...services } = servicesOf(fakes);
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <WebViewPage
          services={services as AppServices}
          site={testSite}
          webView={loadWebViewKit()}
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The controller is made in a promise callback after mounting. This empty async `act` lets that
  // promise settle; without it the page body and its web view would not be there yet.
  await act(async () => {});
  return fakes;
}

const web = () => mockWebView.props;
/**
 * Plays a load event of the native view. `canGoBack` travels with the event, which is how the back
 * tests give the page a history.
 */
const pageEvent = (name: 'onLoadStart' | 'onLoad', url: string, canGoBack = false) =>
  act(() => web()[name]({ nativeEvent: { url, loading: true, canGoBack } }));
/**
 * The handler answers the press at once and decides later, so the async `act` waits for the
 * `_onBackPressed` promise before anything is asserted.
 */
const pressBack = () => act(async () => DeviceEventEmitter.emit('hardwareBackPress'));

describe('WebViewPage', () => {
  beforeEach(() => device.reset());

  it('loads the start address and shows the top bar only on the payment gateway', async () => {
    await renderPage();
    expect(web().source).toEqual({ uri: testSite.startUrl });
    expect(screen.queryByText(APP_NAME)).toBeNull();

    pageEvent('onLoadStart', payment);
    expect(screen.getByText(APP_NAME)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Home'));
    expect(web().source).toEqual({ uri: testSite.dashboardUrl });

    // Pressing home only requests the load and leaves the flags alone; the bar goes when the
    // dashboard's page starts.
    pageEvent('onLoadStart', testSite.dashboardUrl);
    expect(screen.queryByText(APP_NAME)).toBeNull();
    expect(screen.queryByLabelText('Home')).toBeNull();
  });

  it('names the host of a page outside the service in the top bar, with the way home', async () => {
    await renderPage();
    // A page the gateway posted the user to (a bank's card check): no question came for it.
    pageEvent('onLoadStart', 'https://acs.bank.example/3ds/challenge');
    // The title is the host part alone, without the path `/3ds/challenge`, and it takes precedence
    // over the app's title.
    expect(screen.getByText('acs.bank.example')).toBeTruthy();
    expect(screen.queryByText(APP_NAME)).toBeNull();
    fireEvent.press(screen.getByLabelText('Home'));
    expect(web().source).toEqual({ uri: testSite.dashboardUrl });
    pageEvent('onLoadStart', testSite.dashboardUrl);
    expect(screen.queryByText('acs.bank.example')).toBeNull();
    expect(screen.queryByLabelText('Home')).toBeNull();
  });

  // The last two columns are the expected numbers of `goBack` and `exitApp` calls: exactly one of
  // them happens for a press.
  it.each([
    [true, 'goes back in the web view', 1, 0],
    [false, 'lets the app close', 0, 1],
  ])('back with history %s %s', async (canGoBack, _what, backs, exits) => {
    await renderPage();
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    pageEvent('onLoad', testSite.startUrl + '/a', canGoBack);
    await pressBack();
    expect(mockWebView.controls.goBack).toHaveBeenCalledTimes(backs);
    expect(exitApp).toHaveBeenCalledTimes(exits);
  });

  it('back with a dialog open only closes the dialog', async () => {
    const fakes = await renderPage();
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    // With this answer from the launcher, the link ends in the dialog instead of leaving the app.
    fakes.urlLauncher.openAnswer = false;
    // A link in the page shown (before any page, a question is the start load's redirect).
    pageEvent('onLoadStart', testSite.startUrl);
    await act(async () => {
      web().onShouldStartLoadWithRequest({ url: 'https://outside.example/x', isTopFrame: true });
    });
    expect(screen.getByText('Link:')).toBeTruthy();
    // The press handler looks for an open dialog first and returns after closing it, so the page's
    // history is not consulted.
    await pressBack();
    expect(screen.queryByText('Link:')).toBeNull();
    expect(mockWebView.controls.goBack).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('offers the pull-down only at the top, and ends its spinner when the reload fails', async () => {
    await renderPage();
    // Looked up anew on each call, since the props change with every render.
    const control = () => screen.UNSAFE_getByType(RefreshControl).props;
    act(() => web().onScroll({ nativeEvent: { contentOffset: { x: 0, y: 120 } } }));
    expect(control().enabled).toBe(false);
    act(() => web().onScroll({ nativeEvent: { contentOffset: { x: 0, y: 0 } } }));
    expect(control().enabled).toBe(true);

    const failure = new Error('web view gone');
    // Throws once, inside the native call; the screen sees it as a rejected reload.
    mockWebView.controls.reload.mockImplementationOnce(() => {
      throw failure;
    });
    const uncaught = jest.fn();
    // Stands in for the platform's global handler, so the reported error can be inspected instead
    // of failing the run.
    jest.spyOn(ErrorUtils, 'getGlobalHandler').mockReturnValue(uncaught);
    act(() => control().onRefresh());
    expect(control().refreshing).toBe(true);
    // `setImmediate` fires after the pending promise callbacks, so the rejection has been handled
    // by the next line.
    await act(async () => new Promise((r) => setImmediate(r)));
    expect(control().refreshing).toBe(false);
    expect(mockWebView.controls.reload).toHaveBeenCalledTimes(1);
    // The second argument is React Native's `isFatal` flag: a failed reload is reported as
    // non-fatal.
    expect(uncaught).toHaveBeenCalledWith(failure, false);
  });

  it('observes the lifecycle while mounted and stops when it unmounts', async () => {
    await renderPage();
    const addListener = AppState.addEventListener as jest.Mock;
    expect(addListener).toHaveBeenCalledTimes(1);
    // The first result is the subscription handed to the controller, whose `remove` the teardown
    // must call.
    const subscription = addListener.mock.results[0].value;
    expect(subscription.remove).not.toHaveBeenCalled();
    screen.unmount();
    expect(subscription.remove).toHaveBeenCalledTimes(1);
  });

  it('starts at the link the app was started with, and loads each link that comes later', async () => {
    const link = `${START_URL}/invoices/42`;
    // Set before rendering, because the screen asks for the initial link as it mounts.
    device.launchIntent = { action: 'android.intent.action.VIEW', data: link };
    await renderPage();
    expect(web().source).toEqual({ uri: link });
    const later = `${START_URL}/reset-password?token=x`;
    // The controller exists by now, so the link goes straight to it rather than being kept as an
    // early one.
    act(() => deliverNewIntent('android.intent.action.VIEW', later));
    expect(web().source).toEqual({ uri: later });
  });
});
