import { MainFrame } from '../mainFrame';
import { APP_HOST } from '../../../../test/support/brandValues';

const A = `https://${APP_HOST}/orders`;
const B = `https://${APP_HOST}/dashboard`;
const C = `https://${APP_HOST}/profile`;
const OUT = 'https://outside.example/';

type Step =
  | ['ask', string, 'allow' | 'prevent']
  // 'kept out': the policy keeps the address out (a form posted there, with no question).
  | ['start', string, boolean, 'kept out'?]
  | ['finish', string]
  | ['fail'];

/** The account on the user's page A, after the sequence Android sends for its load. */
function onPageA(): MainFrame {
  const frame = new MainFrame();
  frame.remade(A);
  frame.started(A, true);
  frame.finished(A);
  return frame;
}

/** Feeds `steps` to the account, and writes down what the host is told to do. */
function play(frame: MainFrame, steps: Step[]): string[] {
  const done: string[] = [];
  for (const step of steps) {
    if (step[0] === 'ask') {
      const away = frame.asked(step[1], step[2]);
      if (away) done.push(`turn away to ${away.returnTo}`);
    } else if (step[0] === 'start') {
      const outcome = frame.started(step[1], step[2], step[3] === 'kept out');
      if (outcome.newDocument) done.push('new document');
      if (outcome.turnAway) done.push(`turn away to ${outcome.turnAway.returnTo}`);
      if (outcome.outside) done.push(`outside ${outcome.outside}`);
      if (outcome.forward) done.push(`started ${step[1]}`);
    } else if (step[0] === 'finish') {
      if (frame.finished(step[1])) done.push(`finished ${step[1]}`);
    } else {
      frame.failed();
      done.push('error page');
    }
  }
  return done;
}

// Each row: what react-native-webview sends on Android for a sequence (its source beside it),
// and what the host does with it.
const rows: [string, Step[], string[]][] = [
  [
    // ClientOnPageStartedTest / ClientOnPageFinishedTest: one start, one finish, same address.
    'a page load',
    [
      ['ask', B, 'allow'],
      ['start', B, true],
      ['finish', B],
    ],
    ['new document', `started ${B}`, `finished ${B}`],
  ],
  [
    // AwContentsClientShouldOverrideUrlLoadingTest: a server redirect is asked again; the start
    // is for where it lands.
    'a server redirect',
    [
      ['ask', B, 'allow'],
      ['ask', C, 'allow'],
      ['start', C, true],
      ['finish', C],
    ],
    ['new document', `started ${C}`, `finished ${C}`],
  ],
  [
    // AwWebContentsObserver.didFinishNavigation: an aborted main-frame navigation gets
    // onPageFinished for backwards compatibility, without a start.
    'a link kept out, tapped twice',
    [
      ['ask', OUT, 'prevent'],
      ['finish', OUT],
      ['ask', OUT, 'prevent'],
      ['finish', OUT],
    ],
    [],
  ],
  [
    // ClientOnPageFinishedTest.testCalledAfter204Reply: no commit, a finish.
    'a 204 reply',
    [
      ['ask', B, 'allow'],
      ['finish', B],
    ],
    [],
  ],
  [
    // stopLoading aborts the load: the same backwards-compatible finish.
    'a load stopped before it committed',
    [['finish', B]],
    [],
  ],
  [
    // ClientOnPageFinishedTest.testCalledAfterRedirectedUrlIsOverridden.
    'a redirect the app refused',
    [
      ['ask', B, 'allow'],
      ['ask', C, 'prevent'],
      ['finish', C],
      ['finish', B],
    ],
    [],
  ],
  [
    // RNCWebViewClient.onReceivedError: onLoad then onError for the failing address, after its
    // start; the engine's error page then commits at the same address.
    'a failed load and its error page',
    [['start', B, true], ['finish', B], ['fail'], ['start', B, false]],
    ['new document', `started ${B}`, `finished ${B}`, 'error page', `started ${B}`],
  ],
  [
    // A fragment change: a start not loading, and Android's finish for it.
    'a fragment change',
    [
      ['start', A + '#tab', false],
      ['finish', A + '#tab'],
    ],
    [`started ${A}#tab`, `finished ${A}#tab`],
  ],
  [
    // pushState after the load: a start, not loading, and no finish.
    'pushState after the load',
    [['start', A + '?page=2', false]],
    [`started ${A}?page=2`],
  ],
  [
    // The answer came after RNCWebViewClient's wait: the navigation went ahead.
    'a prevent that came before the late start',
    [
      ['ask', OUT, 'prevent'],
      ['start', OUT, true],
      ['start', OUT + '#2', false],
      ['finish', OUT],
    ],
    ['new document', `turn away to ${A}`],
  ],
  [
    'a prevent that came after the late start',
    [
      ['start', OUT, true],
      ['ask', OUT, 'prevent'],
    ],
    ['new document', `started ${OUT}`, `turn away to ${A}`],
  ],
  [
    'the way back from a page let through',
    [
      ['ask', OUT, 'prevent'],
      ['start', OUT, true],
      ['start', A, true],
      ['finish', A],
    ],
    ['new document', `turn away to ${A}`, 'new document', `started ${A}`, `finished ${A}`],
  ],
  [
    'a prevented link to the page itself, tapped twice, then a reload',
    [
      ['ask', A, 'prevent'],
      ['finish', A],
      ['ask', A, 'prevent'],
      ['finish', A],
      ['start', A, true],
    ],
    ['new document', `started ${A}`],
  ],
  [
    // Two taps: the first navigation is cancelled by the second (ERR_ABORTED) and finished for
    // its address, which never started (AwWebContentsObserver.processFailedLoad).
    'a navigation superseded by another',
    [
      ['ask', B, 'allow'],
      ['ask', C, 'allow'],
      ['finish', B],
      ['start', C, true],
      ['finish', C],
    ],
    ['new document', `started ${C}`, `finished ${C}`],
  ],
  [
    // RNCWebViewClient.onPageFinished sends nothing while mLastLoadFailed holds (the error page
    // never gets onPageStarted): a refused redirect from it ends unheard; the next page counts.
    "a refused redirect while the engine's error page is shown",
    [
      ['start', B, true],
      ['finish', B],
      ['fail'],
      ['start', B, false],
      ['ask', OUT, 'prevent'],
      ['start', C, true],
      ['finish', C],
    ],
    [
      'new document',
      `started ${B}`,
      `finished ${B}`,
      'error page',
      `started ${B}`,
      'new document',
      `started ${C}`,
      `finished ${C}`,
    ],
  ],
  [
    // AwContentBrowserClient::ShouldOverrideUrlLoading ("Only GETs can be overridden"): a form
    // posted to a page kept out commits with no question; its own changes follow.
    'a form posted to a page kept out',
    [
      ['start', OUT, true, 'kept out'],
      ['start', OUT + '#code', false],
      ['finish', OUT + '#code'],
      ['finish', OUT],
    ],
    ['new document', `outside ${OUT}`, `outside ${OUT}#code`],
  ],
  [
    "a page kept out, then its post back to a page of the app's",
    [
      ['start', OUT, true, 'kept out'],
      ['finish', OUT],
      ['start', B, true],
      ['finish', B],
    ],
    ['new document', `outside ${OUT}`, 'new document', `started ${B}`, `finished ${B}`],
  ],
  [
    // A link's late "no": the start had come first, and looked like an unasked one.
    'a prevent that came after the late start of a page kept out',
    [
      ['start', OUT, true, 'kept out'],
      ['ask', OUT, 'prevent'],
    ],
    ['new document', `outside ${OUT}`, `turn away to ${A}`],
  ],
];

describe('the account of the main frame', () => {
  it.each(rows)('%s', (_name, steps, done) => {
    expect(play(onPageA(), steps)).toEqual(done);
  });

  it.each([
    'tel:+40700000000',
    'mailto:a@b.ro',
    'intent://scan/#Intent;scheme=zxing;end',
    'blob:x',
  ])('keeps the page on screen after a finish for %s, which never started', (address) => {
    const frame = onPageA();
    expect(
      play(frame, [
        ['ask', address, 'prevent'],
        ['finish', address],
      ]),
    ).toEqual([]);
    expect([frame.shown, frame.userPage, frame.refusedShown]).toEqual([A, A, undefined]);
  });
});

describe("the app's own load", () => {
  it.each([
    ['a redirect of it prevented', [], [true, false]],
    ['a page started meanwhile', [['start', B, true]], [false, false]],
    ['a same-document change meanwhile', [['start', A + '#x', false]], [true, false]],
  ] as [string, Step[], boolean[]][])('%s', (_name, steps, prevented) => {
    const frame = onPageA();
    frame.appLoad();
    play(frame, steps);
    expect([frame.appLoadPrevented(), frame.appLoadPrevented()]).toEqual(prevented);
  });

  it.each([
    ['a load, redirected to a web address', 'load', [], OUT, true],
    ['a load, redirected to an app link', 'load', [], 'intent://x#Intent;end', false],
    ['a load that never started (a 204 reply)', 'load', [['finish', B]], OUT, false],
    ['a step back that stayed in its document', 'back', [['start', A + '#x', false]], OUT, false],
    [
      'a load, while the page shown changed its fragment',
      'load',
      [['start', A + '#x', false]],
      OUT,
      true,
    ],
  ] as [string, 'load' | 'back', Step[], string, boolean][])(
    'whether it follows the redirect of %s',
    (_name, kind, steps, to, follows) => {
      const frame = onPageA();
      frame.appLoad(kind);
      play(frame, steps);
      expect(frame.followsAppLoad(to)).toBe(follows);
    },
  );

  it('of a link another app opened does not follow its redirect to a web address', () => {
    const frame = onPageA();
    frame.appLoad('load', false);
    expect(frame.followsAppLoad(OUT)).toBe(false);
  });

  it('is pending in a view made anew', () => {
    const frame = new MainFrame();
    frame.remade(A);
    expect(frame.appLoadPrevented()).toBe(true);
  });
});

describe('a page kept out on screen', () => {
  it("is never the user's page, serves nothing, and lets only its own origin through", () => {
    const frame = onPageA();
    frame.started(OUT + 'check', true, true);
    expect([frame.userPage, frame.unserved]).toEqual([A, true]);
    expect(frame.serves(frame.documentOf('d9', OUT + 'check')!)).toBe(false);
    expect(
      [OUT + 'step2', 'https://outside.example:8443/', 'https://other.example/', A].map((address) =>
        frame.withinOutsidePage(address),
      ),
    ).toEqual([true, false, false, false]);
    frame.started(B, true);
    expect([frame.userPage, frame.unserved, frame.withinOutsidePage(OUT)]).toEqual([
      B,
      false,
      false,
    ]);
  });
});

describe('documents that name themselves', () => {
  it('credits a document that names itself before its start to that start', () => {
    const frame = onPageA();
    frame.documentOf('d1', A);
    const early = frame.documentOf('d2', B)!;
    early.touchAtTop = false;
    expect(frame.current?.id).toBe('d1');
    expect(frame.started(B, true).claimed).toBe(early);
    expect(frame.current).toBe(early);
  });

  it('credits a name after the start to the document started', () => {
    const frame = onPageA();
    frame.started(B + '#x', true);
    expect(frame.documentOf('d2', B)).toBe(frame.current);
  });

  it('keeps the posts of a document gone away from the one shown', () => {
    const frame = onPageA();
    const old = frame.documentOf('d1', A)!;
    expect(frame.current).toBe(old);
    frame.started(OUT, true);
    expect(frame.documentOf('d1')).toBeUndefined();
  });

  it("takes a same-origin start while loading back when the document still posts: it was the page's own pushState", () => {
    const frame = onPageA();
    const page = frame.documentOf('d1', A)!;
    frame.started(A + '?step=2', true);
    expect(frame.current).toBeUndefined();
    expect(frame.documentOf('d1')).toBe(page);
    expect(frame.current).toBe(page);
  });

  it('serves nothing of a prevented document that names itself', () => {
    const frame = onPageA();
    frame.asked(B, 'prevent');
    frame.started(B, true);
    frame.documentOf('d2', B);
    expect(frame.current).toBeUndefined();
  });

  // NavigationHandleProxy::DidFinish (EqualsIgnoringRef): a same-address replaceState in the
  // head, or a fragment set there, is finished at once, before the body exists.
  it('holds an early finish of a document that named itself until the document has loaded', () => {
    const frame = onPageA();
    frame.started(B, true);
    const page = frame.documentOf('d2', B)!;
    frame.started(B + '#top', false);
    expect([frame.finished(B + '#top'), frame.finished(B + '#top')]).toEqual([false, false]);
    expect(frame.loaded(page)).toBe(true);
    expect(frame.finished(B + '#top')).toBe(false);
  });

  it('holds a finish of a served page still loading that has not named itself yet', () => {
    const frame = onPageA();
    frame.started(B, true);
    expect(frame.finished(B + '#top', true)).toBe(false);
    frame.started(B + '#top', false);
    expect(frame.loaded(frame.documentOf('d2', B)!)).toBe(true);
  });

  it('counts a loaded document as the finish of the page shown, once', () => {
    const frame = onPageA();
    frame.started(B, true);
    const page = frame.documentOf('d2', B)!;
    expect(frame.loaded(page)).toBe(true);
    expect(frame.finished(B)).toBe(false);
    expect(frame.finished(B + '#more')).toBe(false);
  });
});
