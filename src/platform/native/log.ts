import { createLog } from '../throttledLog';
import type { Log } from '../log';

/** The device log (logcat through the JS console), with debug lines paced by timers. */
export function createNativeLog(): Log {
  return createLog(
    (line) => console.log(line),
    (delayMs, callback) => {
      setTimeout(callback, delayMs);
    },
  );
}
