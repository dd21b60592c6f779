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
