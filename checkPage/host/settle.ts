import type { ServiceRecord } from './services';
import type { WatchedHost } from './watchedHost';

/** A page that stays quiet this long after its finish (no new page start) has settled. */
const QUIET_MS = 400;
/** How long a page start after the finish may take to finish in turn. */
const START_GRACE_MS = 3_000;

export interface Loaded {
  /** Where the last page finished. */
  address: string;
  error: string | null;
  /** The address the app handed to the browser instead of showing it, if it did. */
  launched: string | undefined;
  /** The page outside the service that the load went on to and stayed at, unserved, if any. */
  outside?: string;
}

/**
 * Waits until a page has finished and stayed: no new page started for a moment, and the scripts
 * the app ran at its finish have settled. A load that the app sent to the browser, one that went
 * on to a page outside the service and stayed there, or one that never finished, ends the wait
 * with the reason.
 */
export function settled(
  watched: WatchedHost,
  record: ServiceRecord,
  limitMs: number,
): Promise<Loaded> {
  return new Promise((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    const check = () => {
      if (quiet) clearTimeout(quiet);
      const finishes = watched.finishes.length;
      const starts = watched.starts.length;
      if (finishes === 0) {
        if (record.launched.length > 0) {
          done({ address: '', error: 'sent to the browser', launched: record.launched[0] });
        } else if (watched.outside.length > 0) {
          // Sent on to another site (a sign-on page), which the app shows and never serves.
          const outside = watched.outside.length;
          quiet = setTimeout(() => {
            if (watched.outside.length === outside && watched.finishes.length === 0) {
              done({
                address: '',
                error: null,
                launched: undefined,
                outside: watched.outside.at(-1),
              });
            }
          }, QUIET_MS);
        }
        return;
      }
      // A start after the last finish is a new page on its way, or a same-document change
      // (pushState), which never finishes: give the one time to finish, then take the other.
      const startedSince = watched.lastEvent() === 'start';
      quiet = setTimeout(
        async () => {
          await Promise.all(watched.runs.map((r) => r.done));
          if (watched.finishes.length === finishes && watched.starts.length === starts) {
            const address = watched.finishes[finishes - 1];
            done({ address, error: watched.lastLoadFailure(), launched: undefined });
          }
        },
        startedSince ? START_GRACE_MS : QUIET_MS,
      );
    };
    const timer = setTimeout(() => {
      const reason =
        watched.resourceErrors[0] ?? `no page finished within ${Math.round(limitMs / 1000)} s`;
      done({ address: '', error: reason, launched: record.launched[0] });
    }, limitMs);
    const stop = watched.onChange(check);
    function done(loaded: Loaded) {
      if (ended) return;
      ended = true;
      stop();
      clearTimeout(timer);
      if (quiet) clearTimeout(quiet);
      resolve(loaded);
    }
    check();
  });
}
