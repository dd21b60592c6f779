/*
 * Plays short scripts of page, lifecycle and picker events against a page built on fakes, and
 * counts how often its web view was reloaded. `run` carries out the steps in order on a fresh
 * page, so no table row sees the state another one left. Two kinds of time are driven apart:
 * `wait:` runs scheduled checks, while `later:` changes the clock that dates a navigation. The
 * last test looks at the page's flags instead of the count.
 */
import { startPage } from '../../../test/fakes';
import { APP_HOST } from '../../../test/support/brandValues';

/**
 * A lifecycle script: page events, lifecycle states, the clock, and an image pick's start and end
 * as the upload bridge marks them (busy and picking flags up, then both down); a page's
 * navigation question, a tap on a link and a page start; `later:` moves the time the page judges
 * by without running timers.
 */
type Step =
  | `page:${string}`
  | `ask:${string}`
  | `tap:${string}`
  | `start:${string}`
  | `later:${number}`
  | 'paused'
  | 'hidden'
  | 'resumed'
  | 'inactive'
  | 'detached'
  | `wait:${number}`
  | 'pickStart'
  | 'pickEnd'
  | `link:${string}`
  | 'teardown';

/**
 * Everything here is synchronous, with no await between a step and the final count. A reload is
 * therefore counted only if the page reaches the web view in the same turn as the timer that
 * `wait:` fires; an await put before that call would fail the rows that expect a reload.
 */
function run(steps: Step[]): { reloads: number; page: ReturnType<typeof startPage>['page'] } {
  const clock = { at: 0, now: () => clock.at };
  const { page, fakes } = startPage({ clock });
  for (const step of steps) {
    // Each slice length equals the length of its prefix, colon included: 5 for `page:`, 6 for
    // `start:`. A URL so keeps its own colons.
    if (step.startsWith('page:')) fakes.webView.pageFinished(step.slice(5));
    else if (step.startsWith('ask:')) fakes.webView.requestNavigation(step.slice(4));
    else if (step.startsWith('tap:')) page._onUserTap(step.slice(4));
    else if (step.startsWith('start:')) fakes.webView.pageStarted(step.slice(6));
    else if (step.startsWith('later:')) clock.at += Number(step.slice(6));
    else if (step.startsWith('wait:')) fakes.ui.advance(Number(step.slice(5)));
    else if (step.startsWith('link:')) page._onIncomingLink(step.slice(5));
    else if (step === 'pickStart') {
      // The return check lowers the picking flag but not the busy one. In the row where the check
      // runs in mid-pick, the second 'paused' still finds the busy flag up and marks the leave as
      // part of the pick, so the check after it does not reload.
      page._isPickerBusy = true;
      page._isPickingFile = true;
    } else if (step === 'pickEnd') {
      page._isPickingFile = false;
      page._isPickerBusy = false;
    } else if (step === 'teardown') page.teardown();
    else fakes.ui.lifecycle(step as 'paused');
  }
  return { reloads: fakes.webView.reloads, page };
}

const home: Step = `page:https://${APP_HOST}/orders`;
const report = `https://${APP_HOST}/api/export/report.pdf`;
/**
 * One whole absence: the 500 ms equal the delay of the return check, so the check has run when
 * these steps end. `as const` keeps the literal types; a plain string[] could not be spread into a
 * Step[].
 */
const back = ['paused', 'resumed', 'wait:500'] as const;
const invoice: Step = `link:https://${APP_HOST}/invoices/7`;

describe('reload on return to the foreground', () => {
  // With resumes at 0, 100 and 200 ms the checks run at 500, 600 and 700. The first reloads and
  // marks the app as in the foreground, so the other two do nothing and the count is 1. Two
  // download rows test the window's edge: a leave 30000 ms after `ask:` is still covered, one at
  // 30001 is not.
  it.each<[string, Step[], number]>([
    ['home and back reloads after 500 ms', [home, 'paused', 'resumed', 'wait:500'], 1],
    ['not before 500 ms', [home, 'paused', 'resumed', 'wait:499'], 0],
    ['hidden counts as leaving', [home, 'hidden', 'resumed', 'wait:500'], 1],
    [
      'not on a sign-in page',
      [`page:https://${APP_HOST}/auth/login`, 'paused', 'resumed', 'wait:500'],
      0,
    ],
    ['not before any page event', ['paused', 'resumed', 'wait:500'], 0],
    ['inactive alone never reloads', [home, 'inactive', 'resumed', 'wait:500'], 0],
    ['detached does nothing', [home, 'detached', 'resumed', 'wait:500'], 0],
    ['a resume without leaving does not reload', [home, 'resumed', 'wait:500'], 0],
    [
      'several resumes within 500 ms reload once',
      [home, 'paused', 'resumed', 'wait:100', 'resumed', 'wait:100', 'resumed', 'wait:1000'],
      1,
    ],
    [
      'leaving again within 500 ms does not cancel the check',
      [home, 'paused', 'resumed', 'wait:200', 'paused', 'wait:300'],
      1,
    ],
    [
      'every later absence reloads again',
      [home, 'paused', 'resumed', 'wait:500', 'paused', 'resumed', 'wait:500'],
      2,
    ],
    [
      'a pick that ends before the check does not reload',
      [home, 'pickStart', 'paused', 'resumed', 'wait:100', 'pickEnd', 'wait:400'],
      0,
    ],
    [
      'a pick that ends after the check does not reload',
      [home, 'pickStart', 'paused', 'resumed', 'wait:500', 'pickEnd'],
      0,
    ],
    [
      'a pick still under way when the check ran, then leaving',
      [
        home,
        'pickStart',
        'paused',
        'resumed',
        'wait:500',
        'paused',
        'resumed',
        'wait:100',
        'pickEnd',
        'wait:400',
      ],
      0,
    ],
    [
      'the next plain return after a pick reloads',
      [
        home,
        'pickStart',
        'paused',
        'resumed',
        'wait:50',
        'pickEnd',
        'wait:450',
        'paused',
        'resumed',
        'wait:500',
      ],
      1,
    ],
    // A download the web view takes itself shows no page; on Android 9 and older its storage
    // prompt comes over the app as a leave.
    ['not during an allowed navigation that shows nothing', [home, `ask:${report}`, ...back], 0],
    ['not after a tap on a link that asks nothing', [home, `tap:${report}`, ...back], 0],
    ['a tap on a script link reloads', [home, 'tap:javascript:void(0)', ...back], 1],
    ['a tap on a fragment link reloads', [home, `tap:https://${APP_HOST}/orders#top`, ...back], 1],
    ['the next plain return after it reloads', [home, `ask:${report}`, ...back, ...back], 1],
    [
      'a leave 30 s after the question still belongs to it',
      [home, `ask:${report}`, 'later:30000', ...back],
      0,
    ],
    ['one later than 30 s reloads', [home, `ask:${report}`, 'later:30001', ...back], 1],
    [
      'a page started since reloads',
      [home, `ask:${report}`, `start:https://${APP_HOST}/report`, ...back],
      1,
    ],
    [
      'a tap on a link kept out of the app reloads (the return from the browser)',
      [home, 'tap:https://example.com/', 'ask:https://example.com/', ...back],
      1,
    ],
    [
      'a link that brought the app back is not reloaded over',
      [home, 'paused', invoice, 'resumed', 'wait:500'],
      0,
    ],
    [
      'nor one that came after the resume, before the check',
      [home, 'paused', 'resumed', 'wait:100', invoice, 'wait:400'],
      0,
    ],
    [
      'an ignored link leaves the reload',
      [home, 'paused', 'link:https://evil.example/', 'resumed', 'wait:500'],
      1,
    ],
    [
      'a link while on screen leaves the next return alone',
      [home, invoice, 'paused', 'resumed', 'wait:500'],
      1,
    ],
    [
      'the next plain return after a link reloads',
      [home, 'paused', invoice, 'resumed', 'wait:500', 'paused', 'resumed', 'wait:500'],
      1,
    ],
    ['after teardown nothing reloads', [home, 'paused', 'resumed', 'teardown', 'wait:500'], 0],
    ['after teardown the observer is gone', [home, 'teardown', 'paused', 'resumed', 'wait:500'], 0],
  ])('%s', (_name, steps, reloads) => {
    expect(run(steps).reloads).toBe(reloads);
  });

  it('the return check clears the picking flag and ends the absence', () => {
    // This pick never ends, so no `pickEnd` could have lowered the flag: the false value comes
    // from the check, which resets its flags even when it decides against a reload.
    const { page } = run([home, 'pickStart', 'paused', 'resumed', 'wait:500']);
    expect(page._isPickingFile).toBe(false);
    expect(page._isInForeground).toBe(true);
  });
});
