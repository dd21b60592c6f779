import brand from '../../brand';
import packageName from '../common/packageName';
import type { PageServices } from '../../src/page/pageServices';
import type { FileAccess } from '../../src/platform/fileAccess';
import type { DialogRequest, UiToolkit } from '../../src/platform/uiToolkit';
import type { CreateWebView } from '../../src/platform/webViewHost';
import type { SavedFile } from '../types';

/** A 1×1 transparent PNG: the image the check "picks from the gallery". */
export const TEST_IMAGE_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/** The picked image's name: the packed check's own (`<slug>-check-page.png`). */
export const TEST_IMAGE_NAME = `${packageName}.png`;
export const TEST_IMAGE_SIZE = Buffer.from(TEST_IMAGE_BASE64, 'base64').length;
/** The app's data directory on the phone (brand.js's application id). */
const DATA_DIR = `/data/user/0/${brand.androidPackage}`;
/** Where the picker says the image is, in the gallery picker's cache as on Android. */
const TEST_IMAGE_PATH = `${DATA_DIR}/cache/ImagePicker/${TEST_IMAGE_NAME}`;

/** What the app's services were asked while a page was checked. */
export interface ServiceRecord {
  /** Addresses the app handed to the phone's browser. */
  launched: string[];
  /** Texts of the snack bars the app showed. */
  snackBars: string[];
  dialogs: DialogRequest[];
  /** Gallery picks the app asked for. */
  picks: number;
  /** Files that pages handed over, kept in memory only: names, sizes in bytes, contents. */
  savedFiles: SavedFile[];
  logLines: string[];
  /** Failures the app left to the platform's handler for uncaught errors. */
  uncaught: string[];
}

export type { SavedFile };

function savedFile(path: string, base64: string): SavedFile {
  return {
    name: path.slice(path.lastIndexOf('/') + 1),
    size: Buffer.from(base64, 'base64').length,
    base64,
  };
}

/**
 * The app's services for a check, none of them reaching outside the process: the browser
 * "opens" nothing, the gallery always yields the test image, files live in memory, and the
 * lifecycle never changes (the check never leaves the app).
 */
export function checkServices(
  createWebView: CreateWebView,
  /** Told when the app hands an address to the phone, which no web view event shows. */
  onLaunch: () => void = () => {},
): {
  services: PageServices;
  record: ServiceRecord;
} {
  const record: ServiceRecord = {
    launched: [],
    snackBars: [],
    dialogs: [],
    picks: 0,
    savedFiles: [],
    logLines: [],
    uncaught: [],
  };
  const files = new Map<string, string>();
  const fileAccess: FileAccess = {
    async exists(path) {
      return files.has(path) || path === TEST_IMAGE_PATH;
    },
    async readFileBase64(path) {
      if (path === TEST_IMAGE_PATH) return TEST_IMAGE_BASE64;
      const data = files.get(path);
      if (data === undefined) throw new Error(`No such file: ${path}`);
      return data;
    },
    async writeFileBase64(path, base64) {
      files.set(path, base64);
      // A part file is not saved yet: it is, once moved to its name.
      if (!path.endsWith('.part')) record.savedFiles.push(savedFile(path, base64));
    },
    async move(from, to) {
      const data = files.get(from);
      if (data === undefined) throw new Error(`No such file: ${from}`);
      files.delete(from);
      files.set(to, data);
      record.savedFiles.push(savedFile(to, data));
    },
    async remove(path) {
      files.delete(path);
    },
  };
  const ui: UiToolkit = {
    showSnackBar: (request) => record.snackBars.push(request.text),
    showDialog: (request) => record.dialogs.push(request),
    observeLifecycle: () => () => {},
    schedule: (delayMs, callback) => void setTimeout(callback, delayMs),
    reportUncaught: (error) =>
      record.uncaught.push(error instanceof Error ? error.message : String(error)),
  };
  const services: PageServices = {
    createWebView,
    // A page check has no launch screen.
    splashScreen: { hide: () => undefined },
    urlLauncher: {
      async openExternal(address) {
        record.launched.push(address);
        onLaunch();
        return true;
      },
      canOpen: async () => true,
    },
    imagePicker: {
      async pickImage() {
        record.picks += 1;
        return { path: TEST_IMAGE_PATH };
      },
    },
    documentsDirectory: {
      getDocumentsDirectory: async () => `${DATA_DIR}/files`,
    },
    fileOpener: { open: async () => ({ outcome: 'opened', message: '' }) },
    fileAccess,
    ui,
    log: {
      log: (line) => record.logLines.push(line),
      debugThrottled: () => {},
    },
  };
  return { services, record };
}
