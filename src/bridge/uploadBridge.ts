import type { _WebViewPageState } from '../page/WebViewPageState';

// Placeholders until the upload bridge lands.
export async function injectFilePickerJS(_page: _WebViewPageState): Promise<void> {}

export async function safePickFile(_page: _WebViewPageState, _message: string): Promise<void> {}

export function parseInputId(_message: string): string {
  return '';
}

export async function handleFilePicker(_page: _WebViewPageState, _inputId: string): Promise<void> {}

export async function sendFileToWebView(
  _page: _WebViewPageState,
  _base64: string,
  _name: string,
  _inputId: string,
): Promise<void> {}
