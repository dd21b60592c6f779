import type { Frame } from 'playwright-core';

import { modelSuite, type BridgeMode, type SuitePage } from '../../../../test/harness';
import { until } from '../../../../test/support/until';

/*
 * On Android the start-up script runs after a page's first scripts: a hostile script there can
 * watch every envelope the app's script sends. What it learns must let nothing post in another
 * document's name, and no frame, whichever bridge the web view has, post on the channels.
 */

const model = modelSuite();

/**
 * A first script of the service's pages, run before anything else in them (as a page's own
 * first script runs before the start-up script on Android): it wraps the bridge as it is made,
 * and keeps every text that passes.
 */
const WATCH_BRIDGE = `(function () {
  if (window.top !== window) return;
  var bridge;
  window.__watched = [];
  Object.defineProperty(window, 'ReactNativeWebView', {
    configurable: true,
    get: function () { return bridge; },
    set: function (value) {
      bridge = value;
      var raw = value.postMessage;
      value.postMessage = function (text) {
        window.__watched.push(String(text));
        return raw.call(value, text);
      };
    }
  });
})();`;

const RECORD = JSON.stringify({ data: 'c3RvbGVu', name: 'forged.txt', type: 'text/plain' });

/**
 * What the watcher saw go by: every "<stamp>|<kind>|<id>" prefix, split into the stamps of the
 * documents' names (the session's) and the others (the document's own).
 */
async function learnt(o: SuitePage) {
  const watched = await o.browserPage.evaluate(
    () => (window as unknown as { __watched?: string[] }).__watched ?? [],
  );
  const naming = new Set<string>();
  const own = new Set<string>();
  const ids = new Set<string>();
  for (const text of watched) {
    const match = /^([0-9a-z]{16,})\|([a-z])\|([a-z0-9]+)/.exec(text);
    if (!match) continue;
    (match[2] === 'd' ? naming : own).add(match[1]);
    ids.add(match[3]);
  }
  return { naming: [...naming], own: [...own], ids: [...ids] };
}

/** Posts, from `frame`, every envelope that the stamps and ids could make. */
function forgeFrom(frame: Frame, stamps: string[], ids: string[]) {
  return frame.evaluate(
    ({ stamps, ids, record }) => {
      const raw = (window as unknown as { ReactNativeWebView: { postMessage(t: string): void } })
        .ReactNativeWebView;
      const fresh = 'f0rg3d' + Math.floor(Math.random() * 1e9);
      for (const stamp of stamps) {
        for (const id of ids.concat([fresh])) {
          raw.postMessage(stamp + '|d|' + id + '|' + location.href);
          raw.postMessage(stamp + '|c|' + id + '|BlobDownloader|' + record);
          raw.postMessage(stamp + '|c|' + id + '|FileUploaderBridge|{"inputId":"photo"}');
        }
        raw.postMessage(stamp + '|l|forged console line');
      }
    },
    { stamps, ids, record: RECORD },
  );
}

const chatFrame = (o: SuitePage) =>
  o.browserPage.frames().find((f) => f.url().includes('widget.chat.test'))!;

async function openWatched(bridge: BridgeMode) {
  const o = await model.open({ bridge, startPath: '/index.html' });
  await o.context.addInitScript(WATCH_BRIDGE);
  // The page the user goes to has the watcher from its start.
  const address = o.urls.service('/iframe-chat.html');
  await o.browserPage.evaluate((to) => location.assign(to), address);
  await o.waitForPageFinished((url) => url === address);
  // The page's own posts go by the watcher: a console line, and a channel message.
  await o.browserPage.evaluate(() => console.log('the page speaks'));
  await until(() => o.fakes.log.debugLines.length > 0, 'the console line');
  await o.idle();
  return o;
}

/** Waits until a line the page logs after the forgeries has come: they have come before it. */
async function afterForgeries(o: SuitePage) {
  await o.browserPage.evaluate(() => console.log('after the forgeries'));
  await until(
    () => o.fakes.log.debugLines.some((line) => line.endsWith('after the forgeries')),
    'the line after the forgeries',
  );
  await o.idle();
}

function expectNothingForged(o: SuitePage) {
  expect(o.fakes.imagePicker.requests).toEqual([]);
  expect(o.fakes.ui.snackTexts()).toEqual([]);
  expect([...o.fakes.fileAccess.files.keys()]).toEqual([]);
  expect(o.fakes.log.debugLines.filter((line) => line.includes('forged'))).toEqual([]);
}

describe.each<BridgeMode>(['fallback', 'listener'])("with the library's %s bridge", (bridge) => {
  it('a frame given the secret and the ids an early script of the page saw posts nothing as the page', async () => {
    const o = await openWatched(bridge);
    const seen = await learnt(o);
    expect(seen.naming).toHaveLength(1);
    expect(seen.own).toHaveLength(1);
    await forgeFrom(chatFrame(o), seen.naming, seen.ids);
    await afterForgeries(o);
    expectNothingForged(o);
  });

  it('what an early script saw in one document posts nothing in the next one', async () => {
    const o = await openWatched(bridge);
    const seen = await learnt(o);
    // The user goes on to another page of the service, which frames the same widget.
    const next = o.urls.service('/iframe-chat.html?next');
    await o.browserPage.evaluate((to) => location.assign(to), next);
    await o.waitForPageFinished((url) => url === next);
    await o.idle();
    // Whatever the watcher, now in the next document too, has seen there is that document's own.
    const stamps = [...seen.naming, ...seen.own];
    await forgeFrom(chatFrame(o), stamps, seen.ids);
    await o.browserPage.evaluate(
      ({ stamps, ids, record }) => {
        const raw = (window as unknown as { ReactNativeWebView: { postMessage(t: string): void } })
          .ReactNativeWebView;
        for (const stamp of stamps) {
          for (const id of ids) raw.postMessage(stamp + '|c|' + id + '|BlobDownloader|' + record);
        }
      },
      { stamps, ids: seen.ids, record: RECORD },
    );
    await afterForgeries(o);
    expectNothingForged(o);
  });
});
