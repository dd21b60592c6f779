/*
 * Plays page events and passing time into a controller and checks whether the splash screen has
 * been hidden. Time moves only through the `wait` steps, so the limit is tested to the
 * millisecond: 3999 ms without a finish keeps the splash, 4000 ms hides it.
 */
import { startPage, testSite, type Fakes } from '../../../test/fakes';

const page = `${testSite.startUrl}/dashboard`;

/** The page's events in order: a start or finish of an address, or time passing (in ms). */
type Step = ['start' | 'finish', string] | ['wait', number];

function play(fakes: Fakes, steps: Step[]): void {
  for (const [kind, value] of steps) {
    if (kind === 'wait') fakes.ui.advance(value);
    else if (kind === 'start') fakes.webView.pageStarted(value);
    else fakes.webView.pageFinished(value);
  }
}

describe('the splash screen', () => {
  it.each<[string, Step[], boolean]>([
    ['stays while nothing has loaded', [['wait', 3999]], false],
    [
      'stays through a page start',
      [
        ['start', page],
        ['wait', 3999],
      ],
      false,
    ],
    [
      'goes at the first finish',
      [
        ['start', page],
        ['finish', page],
      ],
      true,
    ],
    ['goes at a finish that came without a start', [['finish', page]], true],
    [
      'goes after 4 s without a finish',
      [
        ['start', page],
        ['wait', 4000],
      ],
      true,
    ],
  ])('%s', (_, steps, hidden) => {
    const { fakes } = startPage();
    play(fakes, steps);
    // Asks for at least one hide, not exactly one, so a repeated hide passes as well.
    expect(fakes.splashScreen.hides > 0).toBe(hidden);
  });
});
