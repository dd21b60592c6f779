import type { _WebViewPageState } from '../page/WebViewPageState';

// Placeholders until the download receiver lands.
export async function handleDownload(_page: _WebViewPageState, _message: string): Promise<void> {}

export async function handlePageLink(_page: _WebViewPageState, _message: string): Promise<void> {}
