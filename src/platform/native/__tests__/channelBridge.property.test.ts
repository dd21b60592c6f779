import * as fc from 'fast-check';
import vm from 'node:vm';

import { startPage } from '../../../../test/fakes';
import { anyText, fuzz, fuzzTimeout, pageMessage } from '../../../../test/support/fuzz';
import { NativeWebViewHost } from '../webViewHost';
import { APP_HOST } from '../../../../test/support/brandValues';

jest.setTimeout(fuzzTimeout);

const SECRET = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const SERVICE_PAGE = `https://${APP_HOST}/orders`;

/**
 * The controller over the app's own web view host, and a service page's main-frame document in a
 * plain JS engine that has the start-up script, as the web view injects it. Channel handlers are replaced by
 * recorders, so what arrives is seen exactly as the host hands it over.
 */
function pageOverNativeHost() {
  const host = new NativeWebViewHost({
    secret: SECRET,
    newId: () => 'id',
    schedule: () => () => undefined,
  });
  const { page } = startPage({ createWebView: () => host });
  const received: [string, string][] = [];
  page.handleDownload = async (text) => void received.push(['BlobDownloader', text]);
  page._safePickFile = async (text) => void received.push(['FileUploaderBridge', text]);
  const { origin, protocol, hostname } = new URL(SERVICE_PAGE);
  const context = vm.createContext({
    ReactNativeWebView: { postMessage: (text: unknown) => host.handleMessage(text, origin) },
    location: { origin, protocol, hostname, href: SERVICE_PAGE },
    addEventListener: () => undefined,
  });
  vm.runInContext('var window = this, top = this;', context);
  // The web view evaluates what the host injects in this document (its stamp's hand-over too).
  host.attach({
    injectJavaScript: (script) => vm.runInContext(script, context),
    reload: () => undefined,
    goBack: () => undefined,
    stopLoading: () => undefined,
  });
  vm.runInContext(host.getViewState().startupScript, context);
  return { received, context };
}

/** Values a page script may pass to `postMessage`, made inside the page, with their text. */
const posted = fc.oneof(
  { weight: 4, arbitrary: pageMessage(anyText).map((text) => ({ value: JSON.stringify(text) })) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      { value: 'undefined', text: 'undefined' },
      { value: 'null', text: 'null' },
      { value: '42', text: '42' },
      { value: '{ a: 1 }', text: '[object Object]' },
      { value: '["a", "b"]', text: 'a,b' },
      { value: 'Symbol("s")', text: 'Symbol(s)' },
      { value: '{ toString() { throw new Error("x"); } }', text: '[unprintable]' },
      {
        value: `"${SECRET}|c|FileUploaderBridge|pickFile"`,
        text: `${SECRET}|c|FileUploaderBridge|pickFile`,
      },
    ),
  },
);

describe('a channel message from the page to its handler', () => {
  it('arrives as exactly the text the page passed, on its own channel only, and never throws in the page', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('BlobDownloader', 'FileUploaderBridge'),
        posted,
        (channel, message) => {
          const { received, context } = pageOverNativeHost();
          const text = 'text' in message ? message.text : (JSON.parse(message.value) as string);
          context.__value = vm.runInContext(`(${message.value})`, context);
          expect(() =>
            vm.runInContext(`window.${channel}.postMessage(__value)`, context),
          ).not.toThrow();
          expect(received).toEqual([[channel, text]]);
        },
      ),
      fuzz(300),
    );
  });

  it('ignores whatever reaches the raw path without the stamp, as a frame posts it', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyText,
          anyText.map((text) => `${SECRET.slice(0, -1)}|c|BlobDownloader|${text}`),
        ),
        (raw) => {
          const { received, context } = pageOverNativeHost();
          context.__raw = raw;
          vm.runInContext('ReactNativeWebView.postMessage(__raw)', context);
          expect(received).toEqual([]);
        },
      ),
      fuzz(300),
    );
  });
});
