/*
 * Checks how a host's view state becomes the props of the web view, without rendering one: the
 * tests read the props and call the handlers and ref directly. The props object is kept for each
 * host and replaced only when the state changes, while its functions stay the same throughout.
 */
import { NativeWebViewHost, type WebViewControls } from '../webViewHost';
import { webViewProps } from '../webViewProps';
import { APP_HOST } from '../../../../test/support/brandValues';

/**
 * Each call gives a separate host, because props are remembered by host and a shared one would
 * carry state between tests.
 */
const newHost = () =>
  new NativeWebViewHost({ secret: 'ab'.repeat(16), newId: () => 'cd'.repeat(8) });

const controls: WebViewControls = {
  injectJavaScript: jest.fn(),
  reload: jest.fn(),
  goBack: jest.fn(),
  stopLoading: jest.fn(),
};

describe('webViewProps', () => {
  it('gives the same object until the view state changes, and the same handlers and ref for good', () => {
    const host = newHost();
    const first = webViewProps(host);
    // `toBe` compares identity: an equal copy would not do, as React would take it for new props.
    expect(webViewProps(host)).toBe(first);

    host.enableScripts();
    const second = webViewProps(host);
    expect(second).not.toBe(first);
    expect(second.javaScriptEnabled).toBe(true);
    const handlers = Object.entries(first).filter(([, value]) => typeof value === 'function');
    // Keeps the loop below from passing with few or no handlers to compare.
    expect(handlers.length).toBeGreaterThan(10);
    for (const [name, handler] of handlers) {
      // The name is compared along with the function, so a failure says which prop changed.
      expect([name, (second as unknown as Record<string, unknown>)[name]]).toEqual([name, handler]);
    }
  });

  it('keeps hosts apart', () => {
    const one = newHost();
    const other = newHost();
    expect(webViewProps(one).ref).not.toBe(webViewProps(other).ref);
  });

  it('carries the source, the start-up script both times and an origin list that lets every scheme through', () => {
    const host = newHost();
    void host.load(`https://${APP_HOST}/`);
    const props = webViewProps(host);
    expect(props.source).toEqual({ uri: `https://${APP_HOST}/` });
    // The same script goes in at both points, so it has to stand being run twice in one document.
    expect(props.injectedJavaScriptBeforeContentLoaded).toBe(host.getViewState().startupScript);
    expect(props.injectedJavaScript).toBe(host.getViewState().startupScript);
    expect(props.originWhitelist).toEqual(['*']);
  });

  // What each prop becomes on the phone: the WebSettings call the library makes with it
  // (RNCWebViewManagerImpl). Where the library's own default would do the same, the prop still
  // says what the pages rely on, so a change of that default cannot take it away unseen.
  it.each([
    ['domStorageEnabled', true, 'setDomStorageEnabled: local and session storage'],
    [
      'scalesPageToFit',
      true,
      'setUseWideViewPort and setLoadWithOverviewMode: fit to the viewport',
    ],
    ['setBuiltInZoomControls', true, 'setBuiltInZoomControls: pinch zoom'],
    ['setDisplayZoomControls', false, 'setDisplayZoomControls: no zoom buttons'],
    ['setSupportMultipleWindows', false, 'setSupportMultipleWindows: a window loads in this view'],
    [
      'javaScriptCanOpenWindowsAutomatically',
      false,
      'setJavaScriptCanOpenWindowsAutomatically: a window only on a tap',
    ],
  ])('hands the library %s = %s (%s)', (prop, value) => {
    // The cast allows lookup by a name taken from the table, and a prop that is missing reads as
    // undefined and fails.
    const props = webViewProps(newHost()) as unknown as Record<string, unknown>;
    expect([prop, props[prop]]).toEqual([prop, value]);
  });

  it('attaches the view through the ref, and hands the events to the host', () => {
    const host = newHost();
    const props = webViewProps(host);
    // Called as React calls a function ref on mounting. The reload that follows reaches the
    // controls only if this attached them to the host.
    props.ref(controls);
    void host.reload();
    expect(controls.reload).toHaveBeenCalledTimes(1);

    const preventDefault = jest.fn();
    // Set up after the props were made, so the handler must look the method up on the host when
    // the event comes; one captured earlier would bypass the spy.
    const errors = jest.spyOn(host, 'handleLoadError');
    props.onError?.({
      nativeEvent: { description: 'net::ERR_CONNECTION_REFUSED' },
      preventDefault,
    } as never);
    // Prevented, so the library's own error cover never hides the page.
    expect(preventDefault).toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith({ description: 'net::ERR_CONNECTION_REFUSED' });
  });
});
