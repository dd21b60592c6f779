import type { Log } from '../platform/log';
import type { UiToolkit } from '../platform/uiToolkit';

/**
 * Failure snack bars, at most one of each text at a time: a page that fails a thousand requests
 * in a burst (broken download records, unreadable links) would otherwise queue a thousand bars,
 * shown one after another for over an hour. The repeats that came while the bar was up or waiting
 * are counted, and the count goes to the log when the bar has gone.
 */
export class FailureNotices {
  /** The texts of the bars up or waiting, with the repeats dropped meanwhile. */
  private readonly pending = new Map<string, number>();

  constructor(
    private readonly ui: UiToolkit,
    private readonly log: Log,
  ) {}

  show(text: string): void {
    const repeats = this.pending.get(text);
    if (repeats !== undefined) {
      this.pending.set(text, repeats + 1);
      return;
    }
    this.pending.set(text, 0);
    this.ui.showSnackBar({
      text,
      onClose: () => {
        const dropped = this.pending.get(text) ?? 0;
        this.pending.delete(text);
        if (dropped > 0) {
          this.log.log(`Failure shown once for ${dropped + 1} in a row: ${text}`);
        }
      },
    });
  }
}
