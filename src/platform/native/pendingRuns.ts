/** A run fails after this, plus a second per piece, if the page never answers. */
const RUN_BASE_TIMEOUT_MS = 10_000;
const RUN_PIECE_TIMEOUT_MS = 1_000;

/** Runs `callback` after `delayMs`; returns the function that cancels it. */
export type Schedule = (delayMs: number, callback: () => void) => () => void;

interface PendingRun {
  resolve: () => void;
  reject: (error: Error) => void;
  cancelTimer: () => void;
  document: number;
  /** The document the run is addressed to, when it names one. */
  addressee: object | undefined;
}

/**
 * The script runs waiting for the page's reply. Each ends exactly once: by its reply, when the
 * document it was sent to is replaced, or at its time-out.
 */
export class PendingRuns {
  private readonly runs = new Map<string, PendingRun>();
  /** Counts main-frame documents. */
  private document = 0;

  constructor(private readonly schedule: Schedule) {}

  /** Waits for the reply to run `runId`, which travels in `pieces` texts (to `addressee`). */
  start(runId: string, pieces: number, addressee?: object): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const cancelTimer = this.schedule(RUN_BASE_TIMEOUT_MS + RUN_PIECE_TIMEOUT_MS * pieces, () =>
        this.settle(runId, new Error('The page did not answer the script run')),
      );
      this.runs.set(runId, { resolve, reject, cancelTimer, document: this.document, addressee });
    });
  }

  /** Ends run `runId` if it is still waiting: done, or failed with `error`. */
  settle(runId: string, error: Error | undefined): void {
    const run = this.runs.get(runId);
    if (!run) return;
    this.runs.delete(runId);
    run.cancelTimer();
    if (error) run.reject(error);
    else run.resolve();
  }

  /**
   * The main frame has a new document: every run sent to an earlier one fails with `reason`, but
   * those addressed to `shown`, the new document itself (it named itself before its start came).
   */
  newDocument(reason: string, shown?: object): void {
    this.document += 1;
    for (const [runId, run] of [...this.runs]) {
      if (run.document < this.document && (shown === undefined || run.addressee !== shown)) {
        this.settle(runId, new Error(reason));
      }
    }
  }
}
