import type { _WebViewPageState } from '../page/WebViewPageState';
import type { OpenResult } from '../platform/fileOpener';
import type { DialogRequest } from '../platform/uiToolkit';

const BLACK = 0xff000000;

/**
 * Tells the user that no app on the device opens the file, and points to the service's website;
 * "OK" opens it in an external app when one can take it.
 */
export function couldNotOpenDialog(page: _WebViewPageState): DialogRequest {
  const { site } = page;
  const { urlLauncher, ui } = page.services;
  return {
    content: [
      { kind: 'paragraph', spans: [{ text: site.texts.couldNotOpen }], fontSize: 16 },
      { kind: 'gap', height: 8 },
      {
        kind: 'paragraph',
        color: BLACK,
        fontSize: 16,
        spans: [
          { text: site.texts.openOnLaptop },
          { text: site.siteDisplayName, underline: true, color: site.linkColor },
        ],
      },
    ],
    actions: [
      {
        label: site.texts.ok,
        // Not awaited: the dialog has closed and nobody waits for the launch; its errors go to
        // the platform's handler for uncaught errors.
        onPress: () => {
          (async () => {
            if (await urlLauncher.canOpen(site.startUrl)) {
              await urlLauncher.openExternal(site.startUrl);
            }
          })().catch((error: unknown) => ui.reportUncaught(error));
        },
      },
    ],
  };
}

function logOutcome(page: _WebViewPageState, result: OpenResult): void {
  const { log, ui } = page.services;
  switch (result.outcome) {
    case 'opened':
      log.log('File opened successfully');
      return;
    case 'notFound':
      log.log('File not found');
      return;
    case 'noApp':
      log.log('No app to open');
      if (page.mounted) ui.showDialog(couldNotOpenDialog(page));
      return;
    case 'permissionDenied':
      log.log('Permission denied');
      return;
    case 'otherError':
      log.log('Error: ' + result.message);
      return;
  }
}

/**
 * Hands the saved file `directory` + "/" + `name` to another app and logs how that ended; when no
 * app takes its type, shows the could-not-open dialog. Completes without waiting for the dialog.
 */
export async function openFile(
  page: _WebViewPageState,
  directory: string,
  name: string,
): Promise<void> {
  const { fileAccess, fileOpener, log } = page.services;
  const path = `${directory}/${name}`;
  try {
    if (!(await fileAccess.exists(path))) {
      log.log('File does not exist');
      return;
    }
    logOutcome(page, await fileOpener.open(path));
  } catch (error) {
    log.log('Error opening file: ' + (error instanceof Error ? error.message : String(error)));
  }
}
