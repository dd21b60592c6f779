import type { _WebViewPageState } from '../../src/page/WebViewPageState';
import {
  CHANNEL_BLOB_DOWNLOADER,
  CHANNEL_FILE_UPLOADER,
  CHANNEL_PAGE_LINK,
} from '../../src/web/channels';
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

export async function readMarks(probe: PageProbe): Promise<Marks> {
  const classes = await probe.inOwnWorld<{ vantel: boolean; vantelAndroid: boolean }>(
    `({ vantel: !!document.body && document.body.classList.contains('vantel'),
        vantelAndroid: !!document.body && document.body.classList.contains('vantel-android') })`,
  );
  const platform = await probe.inPage<unknown>('window.platform');
  return { ...classes, platform: typeof platform === 'string' ? platform : null };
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
