/** App lifecycle states as the platform reports them. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Action {
  label: string;
  onPress: () => void;
}

/** A short bar shown for 4 seconds, one at a time in the order requested. */
export interface SnackBarRequest {
  text: string;
  /** Tapping it runs `onPress` once and closes the bar at once. */
  action?: Action;
  /** Runs once when the bar has gone, however it went (its time was up, its action, a swipe). */
  onClose?: () => void;
}

/** A run of text inside a paragraph. Colours are ARGB numbers such as 0xff336699. */
export interface TextSpan {
  text: string;
  underline?: boolean;
  color?: number;
}

export type DialogBlock =
  | { kind: 'paragraph'; spans: TextSpan[]; fontSize?: number; color?: number }
  | { kind: 'gap'; height: number };

/**
 * A modal dialog over the page. Each action closes the dialog, then runs. A tap on the dimmed
 * background or the system back action closes it without running any action.
 */
export interface DialogRequest {
  title?: string;
  content?: DialogBlock[];
  actions: Action[];
  /** Runs once when the dialog closes, however it closes (an action, the background, back). */
  onClose?: () => void;
}

/** The screen-level services the page controller needs from the toolkit. */
export interface UiToolkit {
  showSnackBar(request: SnackBarRequest): void;
  showDialog(request: DialogRequest): void;
  /** Subscribes to lifecycle changes; returns the function that removes the subscription. */
  observeLifecycle(listener: (state: LifecycleState) => void): () => void;
  /** Runs `callback` once after `delayMs`. */
  schedule(delayMs: number, callback: () => void): void;
  /**
   * Hands a failure that no handler guards to the platform's handler for uncaught errors, as a
   * non-fatal error: it is logged (in release builds too) and the app goes on.
   */
  reportUncaught(error: unknown): void;
}
