import type { _WebViewPageState } from '../page/WebViewPageState';
import type { LifecycleState } from '../platform/uiToolkit';

// Placeholder until the reload on return lands.
export function onLifecycleChange(_page: _WebViewPageState, _state: LifecycleState): void {}
