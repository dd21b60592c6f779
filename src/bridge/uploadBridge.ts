import type { _WebViewPageState } from '../page/WebViewPageState';
import type { ImagePickRequest } from '../platform/imagePicker';
import { AddresseeGoneError, type PageDocument } from '../platform/webViewHost';
import { isStrictBase64 } from './base64';
import { imageMediaType } from './imageType';
import { buildDeliveryCode, clickInterceptionScript, NO_INPUT_ERROR } from './uploadScripts';

export const DELIVERY_DROPPED_LOG = 'Upload: the picked image was dropped: ';

const GALLERY_REQUEST: ImagePickRequest = {
  source: 'gallery',
  preferredCamera: 'rear',
  fullMetadata: true,
};

/** Installs the click interception in the current document. Failures are left to the caller. */
export function injectFilePickerJS(page: _WebViewPageState): Promise<void> {
  return page._webViewController.runScript(clickInterceptionScript);
}

/**
 * Serves one upload request at a time: a request that arrives while another is served (a second
 * tap, or one tap seen by two listeners) is dropped, not queued. Never rejects.
 */
export async function safePickFile(
  page: _WebViewPageState,
  message: string,
  from?: PageDocument,
): Promise<void> {
  if (page._isPickerBusy) return;
  try {
    page.setState(() => {
      page._isPickerBusy = true;
    });
    await page._handleFilePicker(page._parseInputId(message), from);
  } catch {
    // The handler shows its own failures; anything past it has nothing left to tell the user.
  } finally {
    page.setState(() => {
      page._isPickerBusy = false;
    });
  }
}

/** The request's "inputId", or "" for anything else (the bare "pickFile" text included). */
export function parseInputId(message: string): string {
  let request: unknown;
  try {
    request = JSON.parse(message);
  } catch {
    return '';
  }
  if (typeof request !== 'object' || request === null || Array.isArray(request)) return '';
  const inputId: unknown = (request as Record<string, unknown>).inputId;
  return typeof inputId === 'string' ? inputId : '';
}

/**
 * Picks one image from the gallery and delivers it, under its own name and media type, to the
 * input whose tap asked or else the one with `inputId`, in the document `from` that asked. Never
 * rejects.
 */
export async function handleFilePicker(
  page: _WebViewPageState,
  inputId: string,
  from?: PageDocument,
): Promise<void> {
  const { imagePicker, fileAccess } = page.services;
  page._isPickingFile = true;
  try {
    const picked = await imagePicker.pickImage(GALLERY_REQUEST);
    if (picked === null) {
      if (page.mounted) page._failures.show(page.site.texts.nothingPicked);
      return;
    }
    // Read as base64 by the platform itself: the bytes never pass through JavaScript.
    const base64 = await fileAccess.readFileBase64(picked.path);
    const name = picked.name || picked.path.slice(picked.path.lastIndexOf('/') + 1);
    const type = imageMediaType(picked.type, name, base64);
    await page._sendFileToWebView(base64, name, inputId, type, from);
  } catch (error) {
    if (page.mounted) page._failures.show(page.site.texts.pickFailed + errorText(error));
  } finally {
    page._isPickingFile = false;
  }
}

/**
 * Runs the delivery in the document `to` that asked (the current one when none is named) and
 * waits for it. A delivery the page could not run is reported here; one whose document is no
 * longer shown (the page moved on, or another party's page took its place, while the user
 * picked), or that has no input for the request, is dropped with a log line, as the image is
 * the user's and only that input asked for it. A `base64` that is not standard base64 is thrown to the caller, as a failed encoding.
 */
export async function sendFileToWebView(
  page: _WebViewPageState,
  base64: string,
  name: string,
  inputId: string,
  type: string,
  to?: PageDocument,
): Promise<void> {
  if (!isStrictBase64(base64)) throw new Error('The image is not valid base64');
  try {
    // The host carries a large image as plain data ahead of the code that takes it.
    await page._webViewController.runScriptWithData(
      base64,
      (data) => buildDeliveryCode(data, name, inputId, type),
      to,
    );
  } catch (error) {
    if (error instanceof AddresseeGoneError) {
      page.services.log.log(DELIVERY_DROPPED_LOG + error.message);
      return;
    }
    if (error instanceof Error && error.message === NO_INPUT_ERROR) {
      page.services.log.log(DELIVERY_DROPPED_LOG + noInputReason(inputId));
      return;
    }
    if (page.mounted) page._failures.show(page.site.texts.deliveryFailed);
  }
}

/** Why nothing took the image; the id is the page's text, quoted so it stays on its line. */
function noInputReason(inputId: string): string {
  if (inputId === '') return 'the request named no input';
  return 'the page has no file input with the id ' + JSON.stringify(inputId);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return '';
  }
}
