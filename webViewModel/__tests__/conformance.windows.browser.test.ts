/*
 * Lists, as data, what happens with `setSupportMultipleWindows` off when a page or a frame in it
 * opens a window, posts into one or leads the top frame. `windowsPage` makes a row's options: the
 * page to open first, the frame in it and the one address to refuse. `act` then clicks through
 * `frameOf`, or runs a script through `untapped` where a tap would change the outcome. The checks
 * look at two things the calls can't show: what scripts saw, through `read`, and what reached the
 * server, through `scene.requests()`.
 */
import type { Frame } from 'playwright-core';

import { conformanceTable, S, type Row, type Scene } from './conformanceTable';

// Conformance: windows with setSupportMultipleWindows false, and frames leading the top frame.
// Sources: see conformanceTable.ts and webViewModel/README.md.

type Where = 'page' | 'frame';

/**
 * The frame is found by its address, so it must have loaded already; otherwise `find` gives
 * undefined, which the `!` hides until the first use.
 */
const frameOf = ({ page }: Scene, where: Where): Frame =>
  where === 'page' ? page.mainFrame() : page.frames().find((f) => f.url().includes('/windows-f'))!;

/** Runs `expression` in a frame with no tap (Playwright's own evaluate counts as one). */
async function untapped(scene: Scene, where: Where, expression: string): Promise<void> {
  // Playwright's `evaluate` can't be told to leave the tap out, so the script goes through a
  // DevTools session of its own.
  const devTools = await scene.page.context().newCDPSession(scene.page);
  try {
    const { frameTree } = await devTools.send('Page.getFrameTree');
    // DevTools has its own frame ids, so the frame is looked up again here. Only direct children
    // of the page are searched, and the frame must already be there.
    const frame =
      where === 'page'
        ? frameTree.frame
        : frameTree.childFrames!.find((child) => child.frame.url.includes('/windows-f'))!.frame;
    // The page's own world for the page (its window.open), a world of DevTools' for the frame.
    const contextId =
      where === 'page'
        ? undefined
        : (await devTools.send('Page.createIsolatedWorld', { frameId: frame.id }))
            .executionContextId;
    // Without a `contextId` the script runs in the page's own world, so that what it writes, such
    // as `window.untapped`, can be read later. In the frame's separate world such variables would
    // not be seen by the frame's scripts, but `top.location` works all the same.
    await devTools.send('Runtime.evaluate', { expression, contextId, userGesture: false });
  } finally {
    // Runs on failure too, so a script that can't be sent leaves no session open.
    await devTools.detach();
  }
}

/**
 * Evaluating counts as a tap, so this is used in `check`, after `act` is over. Called before
 * `untapped`, it would give the frame the very tap that row must do without.
 */
const read = (scene: Scene, where: Where, expression: string) =>
  frameOf(scene, where).evaluate(expression);

const WINDOWS_OFF = { setSupportMultipleWindows: false };

/** The windows page, its frame of `frame` (and `sandbox`), windows off; `refused` is asked "no". */
function windowsPage(frame: string, sandbox?: string, refused?: () => string) {
  return {
    // A getter, so the address is built when it is read and not when the table is made.
    get firstLoad() {
      // An undefined `sandbox` leaves the parameter out, while an empty string would still send
      // `&sandbox=`. Encoding turns 'allow-scripts allow-popups' into
      // `allow-scripts%20allow-popups`.
      const query = sandbox === undefined ? '' : `&sandbox=${encodeURIComponent(sandbox)}`;
      return S(`/windows?frame=${frame}${query}`);
    },
    props: WINDOWS_OFF,
    // Without `refused` the comparison is with undefined, which no address equals, so everything
    // is let through.
    answer: (url: string) => url !== refused?.(),
  };
}

/**
 * Read in the page and compared with exactly false, so the page has to set it beforehand; a
 * missing variable would fail the check instead of passing for "no script ran".
 */
const SCRIPT_RUN = 'window.ran';
/**
 * An address of another registrable domain (the fixture's *.test hosts have no known registry,
 * so the engine counts them all as one domain). Never requested: refused, or answered "no".
 */
const ELSEWHERE = 'https://pay.example.com/';
/**
 * The three calls of a navigation that was asked about and let through, in order.
 */
const loaded = (url: string): [string, string][] => [
  ['onShouldStartLoadWithRequest', url],
  ['onLoadStart', url],
  ['onLoad', url],
];

const rows: Row[] = [
  {
    sequence:
      'windows off: a tapped window.open in the page is asked as its navigation, returns the page itself, and makes the page its own opener',
    sources:
      'RenderFrameHostImpl::CreateNewWindow (!supports_multiple_windows: kReuse); create_window.cc CreateNewWindow (page == old_page: the top frame, CanNavigate(self), frame->SetOpener(&opener_frame)); LocalDOMWindow::open (result.frame->Navigate, return result.frame->DomWindow()); AwContentBrowserClient::ShouldOverrideUrlLoading',
    options: windowsPage('other', undefined, () => S('/target?opened')),
    // The address is answered "no" so that the page stays in place; once it had been replaced,
    // `window.result` would be gone before the check could read it.
    act: ({ page }) => page.click('#open'),
    expected: () => [['onShouldStartLoadWithRequest', S('/target?opened')]],
    // The refusal stops the load but not the call itself: `window.open` has returned and the
    // opener is set all the same.
    check: async (scene) => {
      expect(await read(scene, 'page', '[window.result, window.opener === window]')).toEqual([
        'self',
        true,
      ]);
      // Requests are listed as method and path, so this shows that the refused address was not
      // even fetched.
      expect(scene.requests()).not.toContain('GET /target?opened');
    },
  },
  {
    sequence:
      'windows off: a tapped window.open with noopener in the page is asked, returns null, and leaves the opener as it was',
    sources:
      'create_window.cc CreateNewWindow (`if (!features.noopener) frame->SetOpener(&opener_frame)`); LocalDOMWindow::open (`if (window_features.noopener) return nullptr`, after the navigation)',
    options: windowsPage('other', undefined, () => S('/target?opened')),
    act: ({ page }) => page.click('#open-noopener'),
    expected: () => [['onShouldStartLoadWithRequest', S('/target?opened')]],
    // The first value is the page's own text for what it got back, hence the string 'null'; the
    // second is the real `window.opener`.
    check: async (scene) =>
      expect(await read(scene, 'page', '[window.result, window.opener]')).toEqual(['null', null]),
  },
  {
    sequence: 'windows off: the page that window.open loaded has the page as its opener still',
    sources:
      'create_window.cc CreateNewWindow (frame->SetOpener: the opener belongs to the frame, not its document); LocalDOMWindow::open',
    options: windowsPage('other'),
    // Here the load is let through, so the check runs in the new document and shows that the
    // opener outlived the one that set it.
    act: ({ page }) => page.click('#open'),
    expected: () => loaded(S('/target?opened')),
    check: async (scene) =>
      expect(await read(scene, 'page', 'window.opener === window')).toBe(true),
  },
  {
    sequence:
      "windows off: a tapped window.open('') in the page returns the page itself; the top frame loads about:blank, unasked",
    sources:
      'RenderFrameHostImpl::CreateNewWindow (kReuse: empty addresses are not cancelled); LocalDOMWindow::open (`!completed_url.IsEmpty() || result.new_window`: Navigate with the empty address); DocumentLoader::StartLoadingInternal (`url_.IsEmpty()`: BlankURL()); AwContentBrowserClient::ShouldOverrideUrlLoading (about:blank is not asked). The load itself inferred from these',
    options: windowsPage('other'),
    // The empty address still moves the page: a start and a finish for `about:blank`, with no
    // question the app could refuse.
    act: ({ page }) => page.click('#open-empty'),
    expected: () => [
      ['onLoadStart', 'about:blank'],
      ['onLoad', 'about:blank'],
    ],
  },
  ...(
    [
      ['page', 'page'],
      ['frame', 'elsewhere'],
    ] as const
  ).map(([where, frame]): Row => ({
    sequence: `windows off: a tapped window.open('javascript:…') in the ${where} does nothing and returns null; no script runs in the page`,
    sources:
      'RenderFrameHostImpl::CreateNewWindow (crbug.com/1083819: target_url == kBlockedURL -> kIgnore); RenderViewImpl::CreateView (nullptr)',
    options: windowsPage(frame),
    // The click and its result belong to the frame named by `where`, but the script's trace is
    // looked for in the page, since that is where it must not run.
    act: (scene) => frameOf(scene, where).click('#open-js'),
    expected: () => [],
    check: async (scene) => {
      expect(await read(scene, where, 'window.result')).toBe('null');
      expect(await read(scene, 'page', SCRIPT_RUN)).toBe(false);
    },
  })),
  {
    sequence:
      "windows off: a tapped window.open in a frame is asked as the page's navigation, returns window.top, and makes the frame the page's opener",
    sources:
      "create_window.cc CreateNewWindow (the top frame, opener_frame.CanNavigate(top), frame->SetOpener(&opener_frame)); LocalDOMWindow::open (returns the top frame's window)",
    options: windowsPage('elsewhere', undefined, () => S('/target?opened')),
    // Refused for the same reason as in the page's own row: the frame and its `window.result` must
    // survive for the check.
    act: (scene) => frameOf(scene, 'frame').click('#open'),
    expected: () => [['onShouldStartLoadWithRequest', S('/target?opened')]],
    // The result is read in the frame and the opener in the page, as the call was made in one and
    // changed the other.
    check: async (scene) => {
      expect(await read(scene, 'frame', 'window.result')).toBe('top');
      expect(
        await read(
          scene,
          'page',
          "window.opener === document.getElementById('frame').contentWindow",
        ),
      ).toBe(true);
    },
  },
  ...(
    [
      ['a link into a new window', '#blank-js'],
      ['a link into the top frame', '#top-js'],
      ['top.location', '#top-js-location'],
    ] as const
  ).map(([what, selector]): Row => ({
    sequence: `windows off: a frame's tapped javascript: address by ${what} does nothing; no script runs in the page`,
    sources:
      "RenderFrameHostImpl::CreateNewWindow (kIgnore for javascript:); LocalFrame::CanNavigate ('must be same-origin with the target if navigating to a javascript: url'), from FrameTree::FindOrCreateFrameForNavigation and Location::SetLocation",
    options: windowsPage('elsewhere'),
    // Three ways to aim a script address at the page from a frame. None may give a question, a
    // start or a change to `window.ran`.
    act: (scene) => frameOf(scene, 'frame').click(selector),
    expected: () => [],
    check: async (scene) => expect(await read(scene, 'page', SCRIPT_RUN)).toBe(false),
  })),
  {
    sequence:
      "windows off: a frame's tapped link into a new window is asked as the page's navigation and loads in this view; the window requests nothing",
    sources:
      'RenderFrameHostImpl::CreateNewWindow (kReuse, before delegate_->CreateNewWindow: no WebContents); HTMLAnchorElement (FindOrCreateFrameForNavigation -> Navigate); AwContentBrowserClient::ShouldOverrideUrlLoading',
    options: windowsPage('elsewhere'),
    act: (scene) => frameOf(scene, 'frame').click('#blank'),
    expected: () => loaded(S('/target?linked')),
    // Exactly one request: a second would mean that a new window had fetched the address as well.
    check: (scene) =>
      expect(scene.requests().filter((r) => r === 'GET /target?linked')).toHaveLength(1),
  },
  ...(
    [
      ['the page', 'page', '#post-blank', 'a new window'],
      ['a frame', 'frame', '#post-blank', 'a new window'],
      ['a frame', 'frame', '#post-top', 'the top frame'],
    ] as const
  ).map(([who, where, selector, into]): Row => ({
    sequence: `windows off: a form that ${who} posts into ${into} posts in this view, unasked`,
    sources:
      'RenderFrameHostImpl::CreateNewWindow (kReuse); FrameTree::FindOrCreateFrameForNavigation; AwContentBrowserClient::ShouldOverrideUrlLoading ("Only GETs can be overridden")',
    options: windowsPage('elsewhere'),
    act: (scene) => frameOf(scene, where).click(selector),
    // The same calls for all three forms, whoever posts and wherever to. With no question, an app
    // that filters by `onShouldStartLoadWithRequest` learns of these posts only at the start.
    expected: () => [
      ['onLoadStart', S('/target?posted')],
      ['onLoad', S('/target?posted')],
    ],
    // Looks for the POST by its method, so a form sent again as a GET would not count.
    check: (scene) =>
      expect(scene.requests().filter((r) => r === 'POST /target?posted')).toHaveLength(1),
  })),
  {
    sequence: 'windows off: a window.open with no tap returns null, and nothing is requested',
    sources:
      'AwContentBrowserClient::CanCreateWindow (user_gesture); RenderFrameHostImpl::CreateNewWindow (kBlocked); RenderViewImpl::CreateView (nullptr)',
    options: windowsPage('elsewhere'),
    // `String` turns the null result into 'null'. If the script had not run at all, the variable
    // would be undefined and the check would fail.
    act: (scene) =>
      untapped(scene, 'page', "window.untapped = String(window.open('/target?untapped'))"),
    expected: () => [],
    check: async (scene) => {
      expect(await read(scene, 'page', 'window.untapped')).toBe('null');
      expect(scene.requests()).not.toContain('GET /target?untapped');
    },
  },
  ...(
    [
      ["the page's own site, with no tap", () => S('/target?led'), false, true],
      ['another site, with no tap', () => ELSEWHERE, false, false],
      ['another site, after a tap in the frame', () => ELSEWHERE, true, true],
    ] as const
  ).map(([where, destination, tapped, asked]): Row => ({
    sequence: `a frame of another site leads the top frame to ${where}: ${asked ? "asked as the page's navigation" : 'refused, nothing asked'}`,
    sources:
      "LocalFrame::CanNavigate (CanNavigateHelper: source_frame.HasStickyUserActivation(), or the destination same-origin with the top or of its registrable domain and scheme; else 'neither same-origin with its target nor has it received a user gesture'); Location::SetLocation",
    options: windowsPage('elsewhere', undefined, () => ELSEWHERE),
    // The optional tap must come first: it is what lets the frame lead the page to another site.
    // The script itself runs without one in all three rows, so they differ in the earlier tap and
    // the address alone.
    act: async (scene) => {
      if (tapped) await frameOf(scene, 'frame').click('#tap');
      // `JSON.stringify` puts the address into the script as a quoted string.
      await untapped(scene, 'frame', `top.location.href = ${JSON.stringify(destination())}`);
    },
    // Three outcomes: without a tap the other site gives no calls; after a tap it gives the
    // question alone, as `ELSEWHERE` is answered "no"; the page's own site gives a question, a
    // start and a finish, since that refusal doesn't match it.
    expected: () =>
      !asked
        ? []
        : destination() === ELSEWHERE
          ? [['onShouldStartLoadWithRequest', ELSEWHERE]]
          : loaded(destination()),
  })),
  ...(
    [
      ['allow-scripts allow-popups allow-forms', '#open', 'GET /target?opened'],
      ['allow-scripts allow-popups allow-forms', '#blank', 'GET /target?linked'],
      ['allow-scripts allow-popups allow-forms', '#post-blank', 'POST /target?posted'],
      ['allow-scripts', '#open', 'GET /target?opened'],
    ] as const
  ).map(([sandbox, selector, request]): Row => ({
    sequence: `windows off: a frame sandboxed "${sandbox}": a tapped ${selector.slice(1)} does nothing`,
    sources:
      "create_window.cc CreateNewWindow (no allow-popups: 'Blocked opening ... allow-popups'; the reused top: opener_frame.CanNavigate(top), refused without allow-top-navigation); RenderFrameHostImpl::CreateNewWindow (kReuse)",
    options: windowsPage('elsewhere', sandbox),
    // The first three rows may open windows but not lead the top frame, which the reused view
    // would require. The last lacks `allow-popups` and fails sooner.
    act: (scene) => frameOf(scene, 'frame').click(selector),
    expected: () => [],
    // An empty call list would also fit a click that missed, so for `#open` the result 'null'
    // shows that the call was made and turned down.
    check: async (scene) => {
      if (selector === '#open') expect(await read(scene, 'frame', 'window.result')).toBe('null');
      // Each row names the request its own click would have caused, including the POST of the
      // form.
      expect(scene.requests()).not.toContain(request);
    },
  })),
  ...['allow-top-navigation', 'allow-top-navigation-by-user-activation'].map((allowed): Row => ({
    sequence: `windows off: a frame sandboxed with ${allowed}: a tapped window.open is asked and returns window.top`,
    sources:
      'LocalFrame::CanNavigate (a sandboxed frame may navigate its top with allow-top-navigation, or with allow-top-navigation-by-user-activation and a tap); create_window.cc CreateNewWindow',
    options: windowsPage('elsewhere', `allow-scripts allow-popups ${allowed}`, () =>
      S('/target?opened'),
    ),
    // The counterpart to the rows above: one more sandbox word lets the same click through to the
    // question. For the second word the click itself supplies the tap it depends on.
    act: (scene) => frameOf(scene, 'frame').click('#open'),
    expected: () => [['onShouldStartLoadWithRequest', S('/target?opened')]],
    check: async (scene) => expect(await read(scene, 'frame', 'window.result')).toBe('top'),
  })),
];

conformanceTable('windows off, and frames leading the top frame', rows);
