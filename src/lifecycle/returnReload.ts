import type { _WebViewPageState } from '../page/WebViewPageState';
import type { LifecycleState } from '../platform/uiToolkit';

/** How long after a resume the return check runs. */
export const RETURN_CHECK_DELAY_MS = 500;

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
  page._linkDuringAbsence = false;
}
