import type { _WebViewPageState } from '../page/WebViewPageState';

// Placeholder until opening saved files lands.
export async function openFile(
  _page: _WebViewPageState,
  _directory: string,
  _name: string,
): Promise<void> {}
