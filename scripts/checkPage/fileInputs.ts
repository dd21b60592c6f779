/*
 * Finds out whether a page's file inputs work inside the app and turns each into a report entry.
 * Inputs of the page's own document come from a scan and are really tapped on a service page: the
 * code compares the host's messages and the service record before and after the tap, then asks the
 * page which image arrived. Inputs in frames are listed without a tap. Taps run strictly one after
 * another, because they share the same controller, host and record, whose counts keep growing.
 */
import type { Page } from 'playwright-core';

import type { _WebViewPageState } from '../../src/page/WebViewPageState';
import { CHANNEL_FILE_UPLOADER } from '../../src/web/channels';
import type { PageProbe } from './probe';
import type { FileInputReport, Placement } from './report';
import { arrivalsScript, clickInputScript, locateInputScript, type PageScan } from './scan';
import { TEST_IMAGE_NAME, TEST_IMAGE_SIZE, type ServiceRecord } from './services';
import type { WatchedHost } from './watchedHost';

/** How long a tap may take to reach the app, and a picked image to arrive. */
const TAP_TIMEOUT_MS = 2_000;
const DELIVERY_TIMEOUT_MS = 10_000;
// RNCWebChromeClient.onShowFileChooser: a tap the app does not take opens the library's chooser.
const OWN_CHOOSER =
  "react-native-webview's own file chooser opens instead of the app's gallery pick";
const NOT_SERVED = `${OWN_CHOOSER} (the app serves the service's pages only)`;

/** Resolves true once `condition` holds (checked at each change of the host or the page state). */
function until(
  condition: () => boolean,
  watched: WatchedHost,
  controller: _WebViewPageState,
  timeoutMs: number,
): Promise<boolean> {
  // The condition is tested at once, since a change that has already happened would send no
  // further notice. On timeout it is tested a last time, so the answer reflects the state at that
  // moment. The promise never rejects for lateness; it resolves false.
  return new Promise((resolve) => {
    if (condition()) return resolve(true);
    const check = () => {
      if (!condition()) return;
      stop();
      resolve(true);
    };
    const stops = [watched.onChange(check), controller.subscribe(check)];
    const timer = setTimeout(() => {
      stop();
      resolve(condition());
    }, timeoutMs);
    // Drops both subscriptions and the timer; without this, listeners would pile up with every
    // input tapped.
    function stop() {
      clearTimeout(timer);
      for (const s of stops) s();
    }
  });
}

/**
 * Taps each file input of the page's own document, one at a time, and follows the app's answer:
 * the upload request on the channel, the gallery pick (the test image) and its delivery.
 */
export async function tapInputs(
  scan: PageScan,
  placement: Placement,
  probe: PageProbe,
  controller: _WebViewPageState,
  watched: WatchedHost,
  record: ServiceRecord,
): Promise<FileInputReport[]> {
  const reports: FileInputReport[] = [];
  // The number of finished loads before the first tap. Any later difference means the page was
  // loaded again or left, so the scan's indexes no longer describe what is shown.
  const finishes = watched.finishes.length;
  for (const input of scan.fileInputs) {
    const id = input.id === '' ? null : input.id;
    const base = { id, place: input.place, frame: null };
    // Tested before each tap, so if the first of three inputs navigates, the second and third get
    // this note while the first keeps its own result.
    if (watched.finishes.length !== finishes) {
      // A tap made the page go elsewhere: the other inputs are gone with it.
      reports.push({
        ...base,
        tapReachesApp: null,
        imageArrives: null,
        problem: null,
        note: 'not tried: an earlier tap took the page elsewhere',
      });
      continue;
    }
    if (placement !== 'service') {
      reports.push({
        ...base,
        tapReachesApp: null,
        imageArrives: null,
        problem: null,
        note: NOT_SERVED,
      });
      continue;
    }
    // No tap is tried here: events from inside a shadow tree are retargeted to its host for
    // listeners on the document.
    if (input.place === 'shadow') {
      reports.push({
        ...base,
        tapReachesApp: null,
        imageArrives: null,
        problem: `the app sees a tap here as one on the shadow host, not on a file input: ${OWN_CHOOSER}`,
        note: null,
      });
      continue;
    }
    // Messages, picks and message bars accumulate over the whole page, so each tap is measured
    // against the counts before it. With 2 picks already recorded, this tap has reached the app
    // once the count is 3.
    const requestsBefore = watched.messages.filter(
      (m) => m.channel === CHANNEL_FILE_UPLOADER,
    ).length;
    const picksBefore = record.picks;
    const snacksBefore = record.snackBars.length;
    const point = await probe.inOwnWorld<{ x: number | null; y: number | null } | null>(
      locateInputScript(input.index),
    );
    // A real tap needs coordinates; an input with no point to tap is clicked by script instead.
    if (point && point.x !== null && point.y !== null) await probe.tap(point.x, point.y);
    else await probe.inOwnWorld(clickInputScript(input.index));
    const reached = await until(
      () => record.picks > picksBefore,
      watched,
      controller,
      TAP_TIMEOUT_MS,
    );
    // A request may be posted without a gallery pick following. `reached` then stays false, but
    // the problem text must not claim the tap was lost, so `requested` is passed on as well.
    const requested =
      watched.messages.filter((m) => m.channel === CHANNEL_FILE_UPLOADER).length > requestsBefore;
    let arrived = false;
    if (reached) {
      // The result is ignored on purpose: even if the picker is still busy after the limit, what
      // the page received decides.
      await until(() => !controller._isPickerBusy, watched, controller, DELIVERY_TIMEOUT_MS);
      // Scripts the app has started in the page must end before the arrivals are read, or a
      // delivered image could be missed.
      await Promise.all(watched.runs.map((r) => r.done));
      const arrivals = await probe.inOwnWorld<{ name: string | null; size: number }[]>(
        arrivalsScript(input.index),
      );
      // Name and size must both match the test image, so another file in the input does not count
      // as delivery.
      arrived = arrivals.some((a) => a.name === TEST_IMAGE_NAME && a.size === TEST_IMAGE_SIZE);
    }
    // Just the message bars shown since this tap, to explain a missing image.
    const snack = record.snackBars.slice(snacksBefore).join('; ');
    reports.push({
      ...base,
      tapReachesApp: reached,
      imageArrives: reached ? arrived : null,
      problem: inputProblem(input.id, input.idTakenEarlier, reached || requested, arrived, snack),
      note: null,
    });
  }
  return reports;
}

/**
 * The order matters, as the first match is reported: a lost tap hides everything after it, and a
 * missing or duplicated id is a problem even when `arrived` is true. Null means the input works.
 */
function inputProblem(
  id: string,
  idTakenEarlier: boolean,
  reached: boolean,
  arrived: boolean,
  snack: string,
): string | null {
  if (!reached) {
    return `a tap does not reach the app (is the click stopped before the document?): ${OWN_CHOOSER}`;
  }
  if (id === '') {
    return 'the app puts the image into the input whose id the tap names: without an id it goes nowhere';
  }
  if (idTakenEarlier) {
    return `another element has the id "${id}" earlier in the page: the image goes there`;
  }
  if (!arrived) return `the image did not arrive${snack ? ` (the app said: ${snack})` : ''}`;
  return null;
}

/** File inputs inside frames: the app's listener sits on the page's own document only. */
export async function frameInputs(page: Page, placement: Placement): Promise<FileInputReport[]> {
  const reports: FileInputReport[] = [];
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue;
    // The `i` flag ignores case, so `type="FILE"` is found as well.
    const inputs = frame.locator('input[type="file" i]');
    // A frame can go away while it is being read; it then counts as having no inputs.
    const count = await inputs.count().catch(() => 0);
    for (let i = 0; i < count; i++) {
      // The short limit keeps an input that has vanished since the count from holding up the
      // check; it is still reported, with a null id.
      const id = await inputs
        .nth(i)
        .getAttribute('id', { timeout: 1_000 })
        .catch(() => null);
      reports.push({
        id: id === '' ? null : id,
        place: 'frame',
        frame: frame.url(),
        tapReachesApp: null,
        imageArrives: null,
        ...(placement === 'service'
          ? {
              problem: `the app sees taps in the page's own document only: ${OWN_CHOOSER}`,
              note: null,
            }
          : { problem: null, note: NOT_SERVED }),
      });
    }
  }
  return reports;
}
