import type { Log } from './log';

/** How many queued debug lines are written per pacing interval. */
export const THROTTLE_BATCH = 50;
/** The pacing interval of the debug lines, in milliseconds. */
export const THROTTLE_INTERVAL_MS = 100;

/**
 * A log over a line sink. Plain lines go straight through; debug lines are queued and written in
 * batches, so that a page flooding its console cannot flood the device log, and none is lost.
 */
export function createLog(
  sink: (line: string) => void,
  schedule: (delayMs: number, callback: () => void) => void,
): Log {
  const queue: string[] = [];
  let head = 0;
  let pacing = false;

  // Writes at most one batch, then keeps the pace window open until a window passes with
  // nothing left to write.
  const drain = (): void => {
    const end = Math.min(queue.length, head + THROTTLE_BATCH);
    for (; head < end; head++) sink(queue[head]);
    if (head === queue.length) {
      queue.length = 0;
      head = 0;
    }
    schedule(THROTTLE_INTERVAL_MS, () => {
      if (queue.length > head) drain();
      else pacing = false;
    });
  };

  return {
    log: sink,
    debugThrottled(line) {
      queue.push(line);
      if (!pacing) {
        pacing = true;
        drain();
      }
    },
  };
}
