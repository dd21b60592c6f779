/*
 * The download listener of react-native-webview on Android (RNCWebViewManagerImpl.kt,
 * createViewInstance's DownloadListener, and RNCWebViewModuleImpl's grantFileDownloaderPermissions
 * and downloadFile), with WRITE_EXTERNAL_STORAGE up to Android 9 declared by the app (this app
 * declares it up to API 28) or left out. Rows: "A download".
 */

import type { CDPSession } from 'playwright-core';

import type { ModelWebView } from './webView';

/** A download that the library's download listener took. */
export interface ModelDownload {
  url: string;
  /** URLUtil.guessFileName, with the library's replacement of \ / % " by "_". */
  fileName: string;
  /**
   * 'queued': handed to Android's DownloadManager (public Downloads folder, a notification);
   * 'unsupported': DownloadManager.Request refused the address (not http(s)), with a log line;
   * 'refused': Android 9 or older, where the library needs the storage permission and is denied.
   */
  outcome: 'queued' | 'unsupported' | 'refused';
}

/** RNCWebViewManagerImpl.DEFAULT_DOWNLOADING_MESSAGE */
export const DEFAULT_DOWNLOADING_MESSAGE = 'Downloading';
/** RNCWebViewManagerImpl.DEFAULT_LACK_PERMISSION_TO_DOWNLOAD_MESSAGE */
export const DEFAULT_LACK_PERMISSION_TO_DOWNLOAD_MESSAGE =
  'Cannot download files as permission was denied. Please provide permission to write to storage, in order to download files.';

/** Android 10 (API 29) and later need no storage permission for DownloadManager. */
const FIRST_API_WITHOUT_PERMISSION = 29;

export interface DownloadResult {
  download: ModelDownload;
  /** The Toast the library shows (Toast.LENGTH_LONG), if any. */
  toast?: string;
}

/**
 * The storage permission on Android 9 and older: what the user answers at the system's prompt
 * ('grant', 'deny'), or 'undeclared' when the app's manifest leaves it out; and whether it is
 * held already.
 */
export interface StoragePermission {
  answer: 'grant' | 'deny' | 'undeclared';
  granted: boolean;
  /** The system's prompt comes over the app (its activity pauses, and resumes at the answer). */
  prompt(): void;
}

/**
 * What the listener does with one download:
 * - `new DownloadManager.Request(Uri.parse(url))` throws for anything but http(s): "Unsupported
 *   URI, aborting download", nothing shown;
 * - grantFileDownloaderPermissions: above Android 9 (Build.VERSION_CODES.P) it returns true;
 *   up to 9 it checks WRITE_EXTERNAL_STORAGE and, when it is not held, asks for it (API 23+,
 *   PermissionAwareActivity.requestPermissions) and returns false. Android denies a permission
 *   the manifest does not declare at once, with no prompt; a declared one is put to the user in
 *   a system dialog over the app. The permission listener then calls downloadFile when granted,
 *   else shows lackPermissionToDownloadMessage and nothing is downloaded. Once granted, later
 *   downloads ask nothing;
 * - downloadFile: DownloadManager.enqueue, then a Toast of downloadingMessage.
 */
export function takeDownload(
  url: string,
  contentDisposition: string,
  apiLevel: number,
  /** The view's props: downloadingMessage and lackPermissionToDownloadMessage replace the texts. */
  props: Record<string, unknown>,
  storage: StoragePermission,
): DownloadResult {
  const fileName = guessFileName(url, contentDisposition).replace(/[\\/%"]/g, '_');
  if (!/^https?:/i.test(url)) return { download: { url, fileName, outcome: 'unsupported' } };
  if (apiLevel < FIRST_API_WITHOUT_PERMISSION && !storage.granted) {
    if (storage.answer !== 'undeclared') storage.prompt();
    if (storage.answer === 'grant') storage.granted = true;
    else {
      return {
        download: { url, fileName, outcome: 'refused' },
        toast: text(
          props.lackPermissionToDownloadMessage,
          DEFAULT_LACK_PERMISSION_TO_DOWNLOAD_MESSAGE,
        ),
      };
    }
  }
  return {
    download: { url, fileName, outcome: 'queued' },
    toast: text(props.downloadingMessage, DEFAULT_DOWNLOADING_MESSAGE),
  };
}

/**
 * The download listener of RNCWebViewManagerImpl.createViewInstance: the screen hears nothing
 * of it.
 */
export class DownloadListener {
  private lastDownload: { url: string; seenAt: string; at: number } | undefined;

  constructor(private readonly view: ModelWebView) {}

  listen(session: CDPSession): void {
    session.on('Page.downloadWillBegin', ({ url, suggestedFilename }) =>
      this.view.onUi(async () =>
        this.onDownloadStart(url, `attachment; filename="${suggestedFilename}"`, 'engine'),
      ),
    );
  }

  onDownloadStart(url: string, contentDisposition: string, seenAt: 'engine' | 'response'): void {
    // A download the engine starts by itself (a `download` attribute) is also seen at its
    // response: one download.
    const last = this.lastDownload;
    this.lastDownload = { url, seenAt, at: Date.now() };
    if (last && last.url === url && last.seenAt !== seenAt && Date.now() - last.at < 2000) return;
    const view = this.view;
    const { download, toast } = takeDownload(
      url,
      contentDisposition,
      view.apiLevel,
      view.props,
      view.storage,
    );
    view.downloads.push(download);
    if (toast !== undefined) view.toasts.push(toast);
  }
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** URLUtil.guessFileName, for the dispositions and addresses the fixtures use. */
function guessFileName(url: string, contentDisposition: string): string {
  const named = /filename\s*=\s*"?([^";]+)"?/i.exec(contentDisposition)?.[1];
  if (named) return named.slice(named.lastIndexOf('/') + 1);
  try {
    const path = decodeURIComponent(new URL(url).pathname);
    const last = path.slice(path.lastIndexOf('/') + 1);
    if (last) return last;
  } catch {
    // Not a hierarchical address.
  }
  return 'downloadfile.bin';
}
