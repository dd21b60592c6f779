import type { _WebViewPageState } from '../../src/page/WebViewPageState';
import {
  CHANNEL_BLOB_DOWNLOADER,
  CHANNEL_FILE_UPLOADER,
  CHANNEL_PAGE_LINK,
} from '../../src/web/channels';
import { PAGE_MARK_CLASSES } from '../../src/web/pageMarking';
import type { ModelView } from '../common/options';
import type { PageProbe } from './probe';
import type { AppScriptRun, ChannelCheck, Marks } from '../types';
import { screenshot } from './screenshot';
import type { WatchedHost } from '../host/watchedHost';

// What the check reads of a page once it has finished, and its picture.

const CHANNELS = [CHANNEL_BLOB_DOWNLOADER, CHANNEL_PAGE_LINK, CHANNEL_FILE_UPLOADER];

export async function shoot(
  view: ModelView,
  path: string | null,
  controller: _WebViewPageState,
): Promise<string | null> {
  if (path === null) return null;
  const bar = controller.getSnapshot().showHomeBar ? controller.site.appTitle : null;
  await screenshot(view.page, path, bar);
  return path;
}

export async function runsOfLastDocument(watched: WatchedHost): Promise<AppScriptRun[]> {
  const last = watched.finishes.length;
  const runs = watched.runs.filter((r) => r.afterFinish === last);
  return Promise.all(runs.map(async (r) => ({ name: r.name, ...(await r.done) })));
}

// Notes, in the check's own world from each document's start, each mark class the body has had,
// so that a mark the page took away after the app set it is told from one never set.
const MARK_WATCH = `(function () {
  var seen = (window.checkPageMarksSeen = {}), names = ${JSON.stringify(PAGE_MARK_CLASSES)};
  function look() {
    var body = document.body;
    if (!body) return;
    for (var i = 0; i < names.length; i++) if (body.classList.contains(names[i])) seen[names[i]] = true;
  }
  new MutationObserver(look).observe(document, {
    subtree: true, childList: true, attributes: true, attributeFilter: ['class']
  });
})()`;

/** Has the check note the marks of every document from now on (before the first load). */
export function watchMarks(probe: PageProbe): Promise<void> {
  return probe.inOwnWorldOnNewDocuments(MARK_WATCH);
}

export async function readMarks(probe: PageProbe): Promise<Marks> {
  const classes = await probe.inOwnWorld<{ present: boolean[]; lost: string[] }>(
    `(function () {
      var names = ${JSON.stringify(PAGE_MARK_CLASSES)}, seen = window.checkPageMarksSeen || {};
      var body = document.body, present = [], lost = [];
      for (var i = 0; i < names.length; i++) {
        present.push(!!body && body.classList.contains(names[i]));
        if (!present[i] && seen[names[i]]) lost.push(names[i]);
      }
      return { present: present, lost: lost };
    })()`,
  );
  const platform = await probe.inPage<unknown>('window.platform');
  return {
    vantel: classes.present[0] === true,
    vantelAndroid: classes.present[1] === true,
    platform: typeof platform === 'string' ? platform : null,
    lost: classes.lost,
  };
}

export async function readChannels(probe: PageProbe): Promise<ChannelCheck[]> {
  const present = await probe.inPage<boolean[]>(
    `${JSON.stringify(CHANNELS)}.map(function (n) {
      var c = window[n];
      return !!c && typeof c.postMessage === 'function';
    })`,
  );
  return CHANNELS.map((name, i) => ({ name, present: present[i] === true }));
}
