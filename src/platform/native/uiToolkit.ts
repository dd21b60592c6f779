import { AppState, type AppStateStatus } from 'react-native';
import type { DialogRequest, LifecycleState, SnackBarRequest, UiToolkit } from '../uiToolkit';

export const SNACK_BAR_MS = 4000;

/** What the toolkit's view renders: the bar and the dialog shown now, if any. */
export interface UiToolkitViewState {
  readonly snackBar: { id: number; request: SnackBarRequest } | undefined;
  readonly dialog: { id: number; request: DialogRequest } | undefined;
}

export interface NativeUiToolkitOptions {
  /** Runs `callback` after `delayMs`; returns the function that cancels it. */
  schedule?: (delayMs: number, callback: () => void) => () => void;
}

const defaultSchedule = (delayMs: number, callback: () => void): (() => void) => {
  const timer = setTimeout(callback, delayMs);
  return () => clearTimeout(timer);
};

// React Native on Android reports only these two (AppStateModule: onHostResume, onHostPause).
const LIFECYCLE: Partial<Record<AppStateStatus, LifecycleState>> = {
  active: 'resumed',
  background: 'paused',
};

/**
 * Snack bars one at a time in the order requested, each for 4 seconds; dialogs one at a time;
 * lifecycle changes from `AppState`; one-shot timers. The view renders the current state.
 */
export class NativeUiToolkit implements UiToolkit {
  private readonly timer: (delayMs: number, callback: () => void) => () => void;
  private readonly snackQueue: SnackBarRequest[] = [];
  private readonly dialogQueue: DialogRequest[] = [];
  private cancelSnackTimer: (() => void) | undefined;
  private nextId = 1;
  private state: UiToolkitViewState = { snackBar: undefined, dialog: undefined };
  private readonly listeners = new Set<() => void>();

  constructor(options: NativeUiToolkitOptions = {}) {
    this.timer = options.schedule ?? defaultSchedule;
  }

  // --- UiToolkit -----------------------------------------------------------------------------

  showSnackBar(request: SnackBarRequest): void {
    this.snackQueue.push(request);
    if (!this.state.snackBar) this.nextSnackBar();
  }

  showDialog(request: DialogRequest): void {
    this.dialogQueue.push(request);
    if (!this.state.dialog) this.nextDialog();
  }

  observeLifecycle(listener: (state: LifecycleState) => void): () => void {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = LIFECYCLE[status];
      if (state) listener(state);
    });
    return () => subscription.remove();
  }

  schedule(delayMs: number, callback: () => void): void {
    this.timer(delayMs, callback);
  }

  // An unawaited rejection is tracked by React Native in development builds only; the global
  // handler logs in every build, and `false` keeps the app running.
  reportUncaught(error: unknown): void {
    ErrorUtils.getGlobalHandler()(error, false);
  }

  // --- the view's side -----------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): UiToolkitViewState => this.state;

  /** A tap on the bar's action: closes the bar at once, then runs the action once. */
  pressSnackAction(id: number): void {
    const shown = this.state.snackBar;
    if (!shown || shown.id !== id) return;
    this.closeSnackBar(id);
    shown.request.action?.onPress();
  }

  closeSnackBar(id: number): void {
    const shown = this.state.snackBar;
    if (shown?.id !== id) return;
    this.cancelSnackTimer?.();
    this.cancelSnackTimer = undefined;
    this.nextSnackBar();
    shown.request.onClose?.();
  }

  /** A tap on one of the dialog's actions: closes the dialog, then runs that action. */
  pressDialogAction(id: number, index: number): void {
    const shown = this.state.dialog;
    if (!shown || shown.id !== id) return;
    this.closeDialog(id);
    shown.request.actions[index]?.onPress();
  }

  /** The dimmed background or the back action: closes the dialog, running no action. */
  closeDialog(id: number): void {
    const shown = this.state.dialog;
    if (shown?.id !== id) return;
    this.nextDialog();
    shown.request.onClose?.();
  }

  get isDialogOpen(): boolean {
    return this.state.dialog !== undefined;
  }

  private nextSnackBar(): void {
    const request = this.snackQueue.shift();
    const snackBar = request ? { id: this.nextId++, request } : undefined;
    this.setState({ snackBar });
    if (snackBar) {
      this.cancelSnackTimer = this.timer(SNACK_BAR_MS, () => this.closeSnackBar(snackBar.id));
    }
  }

  private nextDialog(): void {
    const request = this.dialogQueue.shift();
    this.setState({ dialog: request ? { id: this.nextId++, request } : undefined });
  }

  private setState(change: Partial<UiToolkitViewState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
