/*
 * Runs `createLog` with an array as its sink and a hand-fired list of timers, so pacing is tested
 * without real time.
 */
import { createLog, THROTTLE_BATCH } from '../throttledLog';

describe('createLog', () => {
  it('paces a burst of debug lines and loses none, in order', () => {
    const sink: string[] = [];
    const timers: (() => void)[] = [];
    const log = createLog(
      (line) => sink.push(line),
      (_ms, callback) => timers.push(callback),
    );
    const burst = Array.from({ length: 5000 }, (_, i) => `JS Console Log: ${i}`);
    for (const line of burst) log.debugThrottled(line);
    expect(sink.length).toBeLessThanOrEqual(THROTTLE_BATCH);
    log.log('plain');
    // A plain line goes out at once, ahead of the debug lines still waiting.
    expect(sink.at(-1)).toBe('plain');
    // A fired timer may add the next one, so this runs until none is left.
    while (timers.length) timers.shift()!();
    expect(sink.filter((l) => l !== 'plain')).toEqual(burst);
    // Idle again: the next line goes out at once.
    log.debugThrottled('after');
    expect(sink.at(-1)).toBe('after');
  });
});
