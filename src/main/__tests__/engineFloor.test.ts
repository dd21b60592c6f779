/*
 * Checks how a version is read from a user agent and compared with the floor, then how
 * `EngineCheck` turns reports, failures and the end of its wait into a verdict. The timer function
 * is passed in, so the tests see the timer's length and whether it was cancelled, and fire it
 * without real time passing.
 */
import { EngineCheck, engineVersionOf, meetsFloor } from '../engineFloor';

const webView = (chrome: string) =>
  'Mozilla/5.0 (Linux; Android 9; Pixel 3 Build/PQ3A.190801.002; wv) AppleWebKit/537.36 ' +
  `(KHTML, like Gecko) Version/4.0 ${chrome} Mobile Safari/537.36`;

/** A check whose one timer the test fires by hand. */
function newCheck() {
  const timers: { ms: number; fire: () => void; cancelled: boolean }[] = [];
  const check = new EngineCheck((ms, fire) => {
    const timer = { ms, fire, cancelled: false };
    timers.push(timer);
    return () => (timer.cancelled = true);
  });
  return { check, timers };
}

describe('engineVersionOf and meetsFloor', () => {
  // The leftmost part that differs decides: 83.0.4104.0 passes because 4104 is above 4103, though
  // its last part 0 is below 106. A bare 83 fails, as its missing parts do not count as meeting
  // the floor of 83.0.4103.106.
  it.each([
    ['Chrome/83.0.4103.106', '83.0.4103.106', true],
    ['Chrome/83.0.4103.101', '83.0.4103.101', false],
    ['Chrome/83.0.4104.0', '83.0.4104.0', true],
    ['Chrome/52.0.2743.98', '52.0.2743.98', false],
    // The reduced forms of newer engines.
    ['Chrome/140.0.0.0', '140.0.0.0', true],
    ['Chrome/120.0', '120.0', true],
    ['Chrome/83', '83', false],
    [
      'Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/143.0.7499.4 Safari/537.36',
      '143.0.7499.4',
      true,
    ],
  ])('reads %s as %s (at the floor: %s)', (token, version, meets) => {
    const userAgent = token.includes(' ') ? token : webView(token);
    expect(engineVersionOf(userAgent)).toBe(version);
    expect(meetsFloor(version)).toBe(meets);
  });

  it.each(['', 'Dalvik/2.1.0 (Linux; U; Android 9; Pixel 3)', 'Version/4.0 Chrome/ Mobile'])(
    'finds no version in %j',
    (userAgent) => expect(engineVersionOf(userAgent)).toBeUndefined(),
  );
});

describe('EngineCheck', () => {
  it.each([
    ['Chrome/83.0.4103.106', { kind: 'ok', version: '83.0.4103.106' }],
    ['Chrome/80.0.3987.99', { kind: 'outdated', version: '80.0.3987.99' }],
    ['Dalvik/2.1.0', { kind: 'unknown', waiting: false }],
    [undefined, { kind: 'unknown', waiting: false }],
  ])('judges %j, and stops waiting', (token, verdict) => {
    const { check, timers } = newCheck();
    check.start();
    // Only tokens starting with `Chrome/` are wrapped in a full user agent. The others, undefined
    // included, reach `reported` as they are and give an unknown verdict that waits no more.
    check.reported(token?.startsWith('Chrome/') ? webView(token) : token);
    expect(check.getSnapshot()).toEqual(verdict);
    expect(timers.map((t) => t.cancelled)).toEqual([true]);
  });

  it('waits a bounded time, then is unknown until a late report settles it for good', () => {
    const { check, timers } = newCheck();
    const seen: string[] = [];
    check.subscribe(() => seen.push(check.getSnapshot().kind));
    check.start();
    // A second start while the first wait is running must not set another timer, hence the single
    // entry of 4000 ms.
    check.start();
    expect(timers.map((t) => t.ms)).toEqual([4000]);
    timers[0].fire();
    expect(check.getSnapshot()).toEqual({ kind: 'unknown', waiting: true });
    check.reported(webView('Chrome/90.0.4430.91'));
    // The verdict is final by now, so neither a report below the floor nor a failure changes it;
    // `seen` shows that the listener is not called again either.
    check.reported(webView('Chrome/52.0.2743.98'));
    check.failed();
    expect(check.getSnapshot()).toEqual({ kind: 'ok', version: '90.0.4430.91' });
    expect(seen).toEqual(['unknown', 'ok']);
  });

  it('after the wait, a probe that fails leaves it unknown and waiting no more', () => {
    const { check, timers } = newCheck();
    check.start();
    timers[0].fire();
    check.failed();
    expect(check.getSnapshot()).toEqual({ kind: 'unknown', waiting: false });
  });
});
