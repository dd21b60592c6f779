import type { _WebViewPageState } from '../page/WebViewPageState';
import type { LifecycleState } from '../platform/uiToolkit';

/** How long after a resume the return check runs. */
export const RETURN_CHECK_DELAY_MS = 500;

/**
 * How long after the app lets a navigation go a leave still belongs to it. One that the web view
 * takes as a download shows no page, and on Android 9 and older it first asks for the storage
 * permission (react-native-webview's download listener) once the reply's headers are in: the
 * system's dialog over the app, which React Native reports as going to the background.
 */
export const DOWNLOAD_PROMPT_WINDOW_MS = 30_000;

/**
 * The page as a lifecycle observer. A resume schedules one return check; checks are never
 * cancelled, so several resumes schedule several, and the first one to run ends the absence.
 */
export function onLifecycleChange(page: _WebViewPageState, state: LifecycleState): void {
  switch (state) {
    case 'hidden':
    case 'paused':
      page._isInForeground = false;
      // Opening the gallery sends the app to the background; the return from it must keep the
      // page (and the image about to land in its input), whenever the pick ends. The busy flag
      // covers the end of a request whose picking flag an earlier return check already cleared.
      if (page._isPickingFile || page._isPickerBusy) page._leftDuringPick = true;
      // Likewise the system's prompt for a download's storage permission, and the return from
      // it; a page is no better for a reload while the next one is on its way either.
      if (page._letGoAt !== undefined && page._now() - page._letGoAt <= DOWNLOAD_PROMPT_WINDOW_MS) {
        page._leftDuringDownload = true;
      }
      return;
    case 'resumed':
      page.services.ui.schedule(RETURN_CHECK_DELAY_MS, () => returnCheck(page));
      return;
    case 'inactive':
    case 'detached':
      return;
  }
}

function returnCheck(page: _WebViewPageState): void {
  if (
    !page._isPickingFile &&
    !page._isInForeground &&
    !page._leftDuringPick &&
    !page._leftDuringDownload &&
    !page._linkDuringAbsence &&
    page._reloadOnResume &&
    page.mounted
  ) {
    // Not awaited: a failed reload goes to the platform's handler for uncaught errors.
    page._reloadPage().catch((error: unknown) => page.services.ui.reportUncaught(error));
  }
  page._isPickingFile = false;
  page._isInForeground = true;
  page._leftDuringPick = false;
  // One leave for each navigation let go: its prompt's.
  if (page._leftDuringDownload) page._letGoAt = undefined;
  page._leftDuringDownload = false;
  page._linkDuringAbsence = false;
}
