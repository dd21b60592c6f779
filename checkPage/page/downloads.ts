import type { ModelDownload } from '../../webViewModel';
import { UNKEPT_READ_FAILED } from '../../src/bridge/blobKeeperScript';
import { texts } from '../../src/main/texts';
import { CHANNEL_BLOB_DOWNLOADER, CHANNEL_PAGE_LINK } from '../../src/web/channels';
import type { PageProbe } from './probe';
import type { LinkReport } from '../types';
import { clickLinkScript, locateLinkScript, type ScannedLink } from './scan';
import type { ServiceRecord } from '../host/services';
import type { WatchedHost } from '../host/watchedHost';

/** How long a tapped download link may take to show what the app does with it. */
const TAP_OUTCOME_MS = 3_000;
/** After the first sign, a moment for the rest of the same outcome (a read, then the save). */
const SETTLE_MS = 300;

const POST_ADVICE =
  'give the link a "download" attribute, or post its "blob:" address on vantel_pagelink, to ' +
  'have the app save it';
// RNCWebViewManagerImpl's DownloadListener: DownloadManager takes http(s) only; on Android 7–9
// the library first asks for the storage permission (the app's manifest declares it up to API 28),
// and shows its own toast when the user refuses.
const WEB_VIEW_DOWNLOAD =
  "handed to the web view's own downloads: Android's download manager saves it in the phone's " +
  'Downloads folder with a notification (on Android 7 to 9 once the user allows the storage ' +
  'permission, else refused with a message); the app never sees it: hand files over on ' +
  'BlobDownloader to have the app save and open them';

/** The links a tap on which is a download: a `download` attribute, or a `blob:`/`data:` address. */
export function isDownloadLink(link: ScannedLink): boolean {
  return link.download !== null || /^(blob|data):/i.test(link.address);
}

export interface TapContext {
  probe: PageProbe;
  watched: WatchedHost;
  record: ServiceRecord;
  /** The downloads the library's listener took so far. */
  downloads(): readonly ModelDownload[];
  /** The fix of the page's policy when it refuses the app's fetch of "blob:", or null. */
  blobAdvice: string | null;
}

interface Counts {
  snacks: number;
  downloads: number;
  launched: number;
  prevented: number;
  posts: number;
  finishes: number;
  messages: number;
}

function counts(context: TapContext): Counts {
  const { watched, record } = context;
  return {
    snacks: record.snackBars.length,
    downloads: context.downloads().length,
    launched: record.launched.length,
    prevented: watched.prevented.length,
    posts: watched.messages.filter((m) => m.channel === CHANNEL_PAGE_LINK).length,
    finishes: watched.finishes.length,
    messages: watched.messages.length,
  };
}

function changed(before: Counts, now: Counts): boolean {
  return (
    now.snacks > before.snacks ||
    now.downloads > before.downloads ||
    now.launched > before.launched ||
    // A blocked navigation ends it, unless the page hands the address over meanwhile.
    (now.prevented > before.prevented && now.posts === before.posts)
  );
}

/** Resolves once `condition` holds at a change of the host, or after `ms`. */
function until(condition: () => boolean, watched: WatchedHost, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!condition()) return;
      end();
    };
    const stop = watched.onChange(check);
    // The library's listener and the snack bar are not host events: look now and then too.
    const poll = setInterval(check, 50);
    const timer = setTimeout(end, ms);
    function end() {
      stop();
      clearInterval(poll);
      clearTimeout(timer);
      resolve();
    }
    check();
  });
}

/** What came of a press: the kind of outcome, and what the app showed or saved. */
export interface PressResult {
  outcome: 'saved' | 'download' | 'browser' | 'nothing';
  saved: { name: string; size: number } | null;
  /** What happened, in words ("saved by the app as …", "dropped when tapped: …"). */
  note: string;
  /** The app showed its download failure. */
  failed: boolean;
  /** The page handed a "blob:" address over on vantel_pagelink meanwhile. */
  posted: boolean;
}

/**
 * Presses (`press` taps or clicks) and says what the app did: saved a file (name and size),
 * handed it to the web view's downloads or to the phone's browser, or nothing. Sends stay held
 * back, as for the rest of the check.
 */
export async function pressAndSee(
  press: () => Promise<void>,
  context: TapContext,
): Promise<PressResult> {
  const { watched, record } = context;
  const before = counts(context);
  await press();
  await until(() => changed(before, counts(context)), watched, TAP_OUTCOME_MS);
  // A save is a read in the page, a message and a write: let a started one come to its end.
  await until(
    () =>
      record.snackBars
        .slice(before.snacks)
        .some((s) => s.startsWith(texts.downloaded) || s === texts.downloadFailed),
    watched,
    counts(context).posts > before.posts ? TAP_OUTCOME_MS : SETTLE_MS,
  );
  const snacks = record.snackBars.slice(before.snacks);
  const posted = watched.messages
    .filter((m) => m.channel === CHANNEL_PAGE_LINK)
    .slice(before.posts)
    .some((m) => m.text.startsWith('blob:'));
  const failed = snacks.includes(texts.downloadFailed);
  const announced = snacks.find((s) => s.startsWith(texts.downloaded));
  if (announced !== undefined) {
    const name = announced.slice(texts.downloaded.length);
    const file = [...record.savedFiles].reverse().find((f) => f.name === name);
    const size = file?.size ?? 0;
    return {
      outcome: 'saved',
      saved: { name, size },
      note: `saved by the app as "${name}" (${size} bytes), announced and opened on a tap`,
      failed,
      posted,
    };
  }
  const download = context.downloads()[before.downloads];
  // Queued, or on Android 9 and older refused when the storage permission is: the web view's own.
  if (download !== undefined && download.outcome !== 'unsupported') {
    return { outcome: 'download', saved: null, note: WEB_VIEW_DOWNLOAD, failed, posted };
  }
  if (record.launched[before.launched] !== undefined) {
    const note = `the engine follows the link: handed to the phone's browser`;
    return { outcome: 'browser', saved: null, note, failed, posted };
  }
  const why = failed
    ? `the app tried and showed "${texts.downloadFailed}"`
    : download?.outcome === 'unsupported'
      ? "the web view's download listener cannot take the address, nothing happens"
      : 'nothing happens';
  const finished = watched.finishes.length > before.finishes ? ' (the page went elsewhere)' : '';
  // Only a blob made before the app's start-up script ran is fetched, under the policy.
  const fetched = watched.messages
    .slice(before.messages)
    .some((m) => m.channel === CHANNEL_BLOB_DOWNLOADER && m.text.includes(UNKEPT_READ_FAILED));
  const policy =
    failed && fetched && context.blobAdvice !== null
      ? '; the app could not keep this blob (made before its start-up script ran, or by ' +
        "another document of the page), so it fetched it, and the page's policy refused " +
        `that: ${context.blobAdvice}`
      : '';
  const note = `dropped when tapped: ${why}${finished}${policy}`;
  return { outcome: 'nothing', saved: null, note, failed, posted };
}

/** Taps `link` as a finger would (or clicks it from script when it cannot be touched). */
export async function tapDownloadLink(link: LinkReport & { index: number }, context: TapContext) {
  const { probe } = context;
  const result = await pressAndSee(async () => {
    const point = await probe.inOwnWorld<{ x: number | null; y: number | null } | null>(
      locateLinkScript(link.index),
    );
    if (point && point.x !== null && point.y !== null) await probe.tap(point.x, point.y);
    else await probe.inOwnWorld(clickLinkScript(link.index));
  }, context);
  const base = { ...link, tried: true, postedOnPageLink: result.posted, saved: result.saved };
  if (result.outcome === 'browser') {
    const note = `the engine ignores "download" here and follows the link: handed to the phone's browser`;
    return { ...base, outcome: result.outcome, note };
  }
  // A blob opened as a page (no download attribute), which the page does not hand over itself.
  const advice =
    result.outcome === 'nothing' &&
    !result.posted &&
    !result.note.includes('policy') &&
    link.download === null &&
    /^blob:/i.test(link.address)
      ? `; ${POST_ADVICE}`
      : '';
  return { ...base, outcome: result.outcome, note: result.note + advice };
}
