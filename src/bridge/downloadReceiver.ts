import type { _WebViewPageState } from '../page/WebViewPageState';
import type { FileAccess } from '../platform/fileAccess';
import type { SnackBarRequest } from '../platform/uiToolkit';
import type { PageDocument } from '../platform/webViewHost';
import { blobReadScript } from './blobReadScript';
import { parseDownloadRecord } from './downloadRecord';
import { takeFreeName } from './freeFileName';

let partCounter = 0;

/**
 * A name for the file that a write goes to before it is whole. It sits directly inside the
 * directory (a rename across directories could copy) and does not grow with the target's name,
 * so a target of the longest allowed name still gets one.
 */
function partFileName(): string {
  partCounter = (partCounter + 1) % 0x100000;
  const random = Math.floor(Math.random() * 0x100000000).toString(36);
  return `.download-${partCounter.toString(36)}-${random}.part`;
}

/**
 * Writes the file whole or not at all: into a part file first, renamed over the target only once
 * complete, so a failed write leaves an earlier file of that name as it was and no partial file.
 */
export async function saveWhole(
  files: FileAccess,
  directory: string,
  name: string,
  base64: string,
): Promise<void> {
  const part = `${directory}/${partFileName()}`;
  try {
    await files.writeFileBase64(part, base64);
    await files.move(part, `${directory}/${name}`);
  } catch (error) {
    // The write's own error is what matters; a failed clean-up must not replace it.
    await files.remove(part).catch(() => undefined);
    throw error;
  }
}

/** Shows `request` on a page that is still there; a page that has gone gets an error instead. */
function announce(page: _WebViewPageState, request: SnackBarRequest): void {
  if (!page.mounted) throw new Error('The page has gone before the download was announced');
  page.services.ui.showSnackBar(request);
}

/** The failure, as `announce` shows it, but never a second bar of it while one is up. */
function announceFailure(page: _WebViewPageState): void {
  if (!page.mounted) throw new Error('The page has gone before the download was announced');
  page._failures.show(page.site.texts.downloadFailed);
}

/**
 * Saves the file of a `DownloadRecord` in the documents directory, under its name or, when that
 * is taken, its first free numbered copy ("report (2).csv"), and announces it under the name it
 * got, with the action that opens it; any failure shows "Download a esuat". Rejects only when the page has gone
 * before the announcement, which then reaches the handler for uncaught errors.
 */
export async function handleDownload(page: _WebViewPageState, message: string): Promise<void> {
  const { documentsDirectory, fileAccess } = page.services;
  let saved: { directory: string; name: string };
  try {
    const record = parseDownloadRecord(message);
    const directory = await documentsDirectory.getDocumentsDirectory();
    // Never over another download, of this session or an earlier one: the next free name.
    const free = await takeFreeName(fileAccess, directory, record.name);
    try {
      await saveWhole(fileAccess, directory, free.name, record.data);
    } finally {
      free.release();
    }
    saved = { directory, name: free.name };
  } catch {
    announceFailure(page);
    return;
  }
  announce(page, {
    text: page.site.texts.downloaded + saved.name,
    action: {
      label: page.site.texts.openFile,
      onPress: () => void page._openFile(saved.directory, saved.name),
    },
  });
}

/**
 * A "blob:" address that a page posts: the blob lives only in that page, so that page (`from`)
 * is asked to read it and post it back as a `DownloadRecord` on "BlobDownloader". Anything else
 * is ignored.
 */
export async function handlePageLink(
  page: _WebViewPageState,
  message: string,
  from?: PageDocument,
): Promise<void> {
  if (!message.startsWith('blob:')) return;
  try {
    await page._webViewController.runScript(blobReadScript(message), from);
  } catch {
    // The page changed before the script ran, so no record (and no failure) will come back.
    announceFailure(page);
  }
}
