import type { Page } from 'playwright-core';

import type { _WebViewPageState } from '../../src/page/WebViewPageState';
import { CHANNEL_FILE_UPLOADER } from '../../src/web/channels';
import type { PageProbe } from './probe';
import type { FileInputReport, Placement } from '../types';
import {
  arrivalsScript,
  clickInputScript,
  locateInputScript,
  type PageScan,
  type ScannedInput,
} from './scan';
import { TEST_IMAGE_NAME, TEST_IMAGE_SIZE, type ServiceRecord } from '../host/services';
import type { WatchedHost } from '../host/watchedHost';

/** How long a tap may take to reach the app, and a picked image to arrive. */
const TAP_TIMEOUT_MS = 2_000;
const DELIVERY_TIMEOUT_MS = 10_000;
// RNCWebChromeClient.onShowFileChooser: a tap the app does not take opens the library's chooser.
const OWN_CHOOSER =
  "react-native-webview's own file chooser opens instead of the app's gallery pick";
const NOT_SERVED = `${OWN_CHOOSER} (the app serves the service's pages only)`;
const IMAGE_EXTENSIONS = [
  ...['.jpg', '.jpeg', '.jpe', '.jfif', '.pjpeg', '.pjp', '.png', '.gif', '.webp'],
  ...['.heic', '.heif', '.avif', '.bmp'],
];
const MEDIA_TYPE = /^[a-z0-9!#$&^_.+*-]+\/[a-z0-9!#$&^_.+*-]+$/;

/**
 * Whether an `accept` text lets the user give an image, read as Chromium reads it
 * (HTMLInputElement::AcceptMIMETypes and AcceptFileExtensions): only media types and
 * ".extensions" count, and an attribute with neither admits every file.
 */
export function admitsImages(accept: string | null): boolean {
  let counted = 0;
  for (const raw of (accept ?? '').toLowerCase().split(',')) {
    const token = raw.trim();
    if (token.startsWith('.') && token.length > 1) {
      counted++;
      if (IMAGE_EXTENSIONS.includes(token)) return true;
    } else if (MEDIA_TYPE.test(token)) {
      counted++;
      if (token === '*/*' || token.startsWith('image/')) return true;
    }
  }
  return counted === 0;
}

/** What the phone does with the input's `multiple` and `capture`, when the gallery fills it. */
function galleryNotes(input: ScannedInput): string[] {
  const notes: string[] = [];
  if (input.multiple) notes.push('"multiple": the gallery gives one image per tap, not several');
  if (input.capture !== null) {
    notes.push('"capture": the app opens the gallery, not the camera');
  }
  return notes;
}

/** Resolves true once `condition` holds (checked at each change of the host or the page state). */
function until(
  condition: () => boolean,
  watched: WatchedHost,
  controller: _WebViewPageState,
  timeoutMs: number,
): Promise<boolean> {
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
  const finishes = watched.finishes.length;
  for (const input of scan.fileInputs) {
    const id = input.id === '' ? null : input.id;
    const base = {
      id,
      place: input.place,
      frame: null,
      accept: input.accept,
      multiple: input.multiple,
      capture: input.capture,
    };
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
    const requestsBefore = watched.messages.filter(
      (m) => m.channel === CHANNEL_FILE_UPLOADER,
    ).length;
    const picksBefore = record.picks;
    const snacksBefore = record.snackBars.length;
    const point = await probe.inOwnWorld<{ x: number | null; y: number | null } | null>(
      locateInputScript(input.index),
    );
    if (point && point.x !== null && point.y !== null) await probe.tap(point.x, point.y);
    else await probe.inOwnWorld(clickInputScript(input.index));
    const reached = await until(
      () => record.picks > picksBefore,
      watched,
      controller,
      TAP_TIMEOUT_MS,
    );
    const requested =
      watched.messages.filter((m) => m.channel === CHANNEL_FILE_UPLOADER).length > requestsBefore;
    let arrived = false;
    if (reached) {
      await until(() => !controller._isPickerBusy, watched, controller, DELIVERY_TIMEOUT_MS);
      await Promise.all(watched.runs.map((r) => r.done));
      const arrivals = await probe.inOwnWorld<{ name: string | null; size: number }[]>(
        arrivalsScript(input.index),
      );
      arrived = arrivals.some((a) => a.name === TEST_IMAGE_NAME && a.size === TEST_IMAGE_SIZE);
    }
    const snack = record.snackBars.slice(snacksBefore).join('; ');
    const images = admitsImages(input.accept);
    const notes = reached || requested ? galleryNotes(input) : [];
    if (!images && !(reached || requested)) {
      notes.push(
        `"accept" takes no image: left to the web view's own file chooser (Android's document ` +
          `picker), where the user picks a file of the phone`,
      );
    }
    reports.push({
      ...base,
      tapReachesApp: reached,
      imageArrives: reached ? arrived : null,
      problem: images
        ? inputProblem(reached || requested, arrived, snack)
        : reached || requested
          ? `"accept" takes no image, yet the app opens the gallery: the page gets an image it ` +
            `does not want, and the user cannot give it a fitting file`
          : null,
      note: notes.length > 0 ? notes.join('; ') : null,
    });
  }
  return reports;
}

function inputProblem(reached: boolean, arrived: boolean, snack: string): string | null {
  if (!reached) {
    return `a tap does not reach the app (is the click stopped before the document?): ${OWN_CHOOSER}`;
  }
  if (arrived) return null;
  return `the image did not arrive${snack ? ` (the app said: ${snack})` : ''}`;
}

/** File inputs inside frames: the app's listener sits on the page's own document only. */
export async function frameInputs(page: Page, placement: Placement): Promise<FileInputReport[]> {
  const reports: FileInputReport[] = [];
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue;
    const inputs = frame.locator('input[type="file" i]');
    const count = await inputs.count().catch(() => 0);
    for (let i = 0; i < count; i++) {
      const attribute = (name: string) =>
        inputs
          .nth(i)
          .getAttribute(name, { timeout: 1_000 })
          .catch(() => null);
      const id = await attribute('id');
      reports.push({
        id: id === '' ? null : id,
        place: 'frame',
        frame: frame.url(),
        accept: await attribute('accept'),
        multiple: (await attribute('multiple')) !== null,
        capture: await attribute('capture'),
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
