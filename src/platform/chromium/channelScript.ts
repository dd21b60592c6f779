/** The page binding every channel object posts through; one per page, installed by the host. */
export const CHANNEL_BINDING = '__belvoraChannelPost';

/**
 * The document script that gives a new document the global `name` with one method
 * `postMessage(text)`. It runs before the page's own scripts. The object cannot be replaced by
 * the page, and it holds on to the binding so that a page that overwrites the binding's global
 * cannot divert later messages.
 */
export function channelScript(name: string): string {
  if (!/^[A-Za-z_$][\w$]*$/.test(name)) throw new Error(`Not a usable channel name: ${name}`);
  const channel = JSON.stringify(name);
  const binding = JSON.stringify(CHANNEL_BINDING);
  return `(() => {
  let post = globalThis[${binding}];
  const channel = Object.freeze({
    postMessage(text) {
      post = post || globalThis[${binding}];
      void post(${channel}, String(text));
    },
  });
  Object.defineProperty(globalThis, ${channel}, { value: channel, writable: false, configurable: false });
})();`;
}

/** The page binding through which the navigation guard hands over the navigations it stopped. */
export const NAVIGATION_BINDING = '__belvoraNavigationRequest';

/**
 * The document script that stops the main frame's navigations to addresses without a network
 * request ("blob:", "data:", "about:"), which request interception never sees, and hands them to
 * the host to decide. Stopping them in the page's own navigate event is immediate; stopping them
 * from outside after the fact could lose the race against a fast local document.
 */
export const navigationGuardScript = `(() => {
  if (window !== window.top || !window.navigation) return;
  const ask = globalThis[${JSON.stringify(NAVIGATION_BINDING)}];
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (/^https?:/i.test(url) || event.hashChange || !event.cancelable) return;
    event.preventDefault();
    void ask(url);
  });
})();`;
