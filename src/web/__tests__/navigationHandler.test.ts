/*
 * Runs the page against fakes with chosen addresses and checks the chain from a navigation request
 * to what the user sees. The first group goes through the web view's request, which answers
 * synchronously and may start a launch; the second calls the launch itself, whose outcome decides
 * between silence, the "Link:" dialog and a rejection. The last group covers "intent:" links,
 * where a usable web fallback replaces the link. Tests that need a certain reply from the launcher
 * set openAnswer before the call.
 */
import { deferred, flushPromises, startPage } from '../../../test/fakes';
import { ANDROID_PACKAGE, APP_HOST } from '../../../test/support/brandValues';

const SERVICE_PAGE = `https://${APP_HOST}/orders`;
const OUTSIDE = 'https://www.google.com/maps?q=Cluj';

describe('navigation request handler', () => {
  // The last two columns are the expected log lines and launched addresses. The log stays empty
  // for media and "blob:" addresses; the public file is logged and launched although its host is
  // the service's own.
  it.each([
    ['a service page', SERVICE_PAGE, 'allow', [SERVICE_PAGE], []],
    [
      'the payment gateway',
      'https://secure.pay.example/pay',
      'allow',
      ['https://secure.pay.example/pay'],
      [],
    ],
    ['an outside page', OUTSIDE, 'prevent', [OUTSIDE], [OUTSIDE]],
    [
      'a public file of the service',
      `https://${APP_HOST}/api/public-file/3/plan.pdf`,
      'prevent',
      [`https://${APP_HOST}/api/public-file/3/plan.pdf`],
      [`https://${APP_HOST}/api/public-file/3/plan.pdf`],
    ],
    ['a video page, unlogged', 'https://www.video.example/watch?v=1', 'allow', [], []],
    ['a service "blob:" address, unseen', `blob:https://${APP_HOST}/9a`, 'prevent', [], []],
    ['an outside "blob:" address, unseen', 'blob:https://evil.example/9a', 'prevent', [], []],
  ])('%s: %s -> %s', async (_name, address, decision, logged, launched) => {
    const { fakes } = startPage();
    expect(fakes.webView.requestNavigation(address)).toBe(decision);
    await flushPromises();
    expect(fakes.log.lines).toEqual(logged);
    expect(fakes.urlLauncher.opened).toEqual(launched);
    expect(fakes.ui.dialogs).toEqual([]);
  });

  it('answers at once and logs before the launch starts', () => {
    const { fakes } = startPage();
    // This promise is left unsettled, so the test passes only if the answer does not wait for the
    // launcher.
    const launch = deferred<boolean>();
    const order: string[] = [];
    const log = fakes.log.log.bind(fakes.log);
    fakes.log.log = (line) => {
      order.push('log');
      log(line);
    };
    fakes.urlLauncher.openAnswer = () => {
      order.push('launch');
      return launch.promise;
    };
    expect(fakes.webView.requestNavigation(OUTSIDE)).toBe('prevent');
    // No flush comes first: both steps have to happen inside the request call itself.
    expect(order).toEqual(['log', 'launch']);
  });
});

describe('launchInBrowser', () => {
  it('shows nothing when another app took the address', async () => {
    const { page, fakes } = startPage();
    await page._launchInBrowser(OUTSIDE);
    expect(fakes.urlLauncher.opened).toEqual([OUTSIDE]);
    expect(fakes.ui.dialogs).toEqual([]);
  });

  it('shows the address in the "Link:" dialog when no app takes it', async () => {
    const { page, fakes } = startPage();
    fakes.urlLauncher.openAnswer = false;
    // The angle brackets are there because parsing turns them into '%3C' and '%3E', which tells
    // the raw text from the parsed address.
    const address = 'market://details?id=ro.example&x=<b>';
    await page._launchInBrowser(address);
    expect(fakes.ui.dialogs).toHaveLength(1);
    const [dialog] = fakes.ui.dialogs;
    expect(dialog.title).toBe('Link:');
    expect(dialog.content).toEqual([{ kind: 'paragraph', spans: [{ text: address }] }]);
    expect(dialog.actions.map((a) => a.label)).toEqual(['OK']);
    // Pressed before the launches are compared, so the list of one also shows that OK does not
    // launch again.
    dialog.actions[0].onPress();
    // The launcher is given the parsed address; the dialog shows the text the page gave.
    expect(fakes.urlLauncher.opened).toEqual(['market://details?id=ro.example&x=%3Cb%3E']);
  });

  it('shows no dialog for the blank page', async () => {
    const { page, fakes } = startPage();
    fakes.urlLauncher.openAnswer = false;
    await page._launchInBrowser('about:blank');
    // The launch is still tried; only the dialog is held back.
    expect(fakes.urlLauncher.opened).toEqual(['about:blank']);
    expect(fakes.ui.dialogs).toEqual([]);
  });

  // The number is how many addresses reach the launcher: a failing launcher has been asked once,
  // while 'not an address' fails at parsing, before it is asked.
  it.each([
    ['the launcher fails', OUTSIDE, 1],
    ['the address does not parse', 'not an address', 0],
  ])('rejects without a dialog when %s', async (_name, address, launches) => {
    const { page, fakes } = startPage();
    fakes.urlLauncher.openAnswer = async () => {
      throw new Error('launcher gone');
    };
    await expect(page._launchInBrowser(address)).rejects.toThrow();
    expect(fakes.urlLauncher.opened).toHaveLength(launches);
    expect(fakes.ui.dialogs).toEqual([]);
  });
});

describe('app links ("intent:" addresses)', () => {
  /** An Android app link as embedded players and chats write it, with the given extras. */
  const appLink = (...extras: string[]) =>
    ['intent://watch/abc#Intent', 'scheme=vnd.youtube', 'package=com.google.android.youtube']
      .concat(extras, 'end')
      .join(';');
  const FALLBACK = 'https://m.video.example/watch?v=abc&t=1';
  // Encoding keeps the inner address in one piece, as ';' parts the fields of the link. A nested
  // app link would otherwise bring its own ';end' and close the outer one early.
  const encoded = (url: string) => 'S.browser_fallback_url=' + encodeURIComponent(url);

  it.each([
    ['an https fallback', appLink(encoded(FALLBACK)), FALLBACK],
    [
      'a fallback after an extra that starts with "end"',
      appLink('S.endpoint=1', encoded(FALLBACK)),
      FALLBACK,
    ],
    [
      'an http fallback',
      appLink('S.title=x', encoded('http://example.ro/ă')),
      'http://example.ro/%C4%83',
    ],
    [
      'a fallback in a capitalised scheme',
      appLink(encoded('HTTPS://Example.ro/a')),
      'https://example.ro/a',
    ],
  ])('opens %s in the browser instead', async (_what, address, opened) => {
    const { page, fakes } = startPage();
    page._onUserTap(address);
    expect(fakes.webView.requestNavigation(address)).toBe('prevent');
    await flushPromises();
    expect(fakes.log.lines).toEqual([address]);
    expect(fakes.urlLauncher.opened).toEqual([opened]);
    expect(fakes.ui.dialogs).toEqual([]);
  });

  it.each([
    ['no fallback', appLink()],
    ['a "javascript:" fallback', appLink(encoded('javascript:alert(document.cookie)'))],
    ['a "file:" fallback', appLink(encoded(`file:///data/user/0/${ANDROID_PACKAGE}/files/a.pdf`))],
    ['an "intent:" fallback', appLink(encoded(appLink()))],
    [
      'a fallback that does not decode',
      appLink('S.browser_fallback_url=https%3A%2F%2Fa.ro%2F%E0%A4'),
    ],
    [
      'a fallback outside the intent part',
      'intent://x?S.browser_fallback_url=https%3A%2F%2Fa.ro#Intent;end',
    ],
    ['no end to the intent part', 'intent://x#Intent;' + encoded(FALLBACK)],
    ['a fallback after the end', 'intent://x#Intent;end;' + encoded(FALLBACK)],
  ])('with %s, shows the address in the "Link:" dialog as before', async (_what, address) => {
    const { page, fakes } = startPage();
    fakes.urlLauncher.openAnswer = false;
    await page._launchInBrowser(address);
    expect(fakes.urlLauncher.opened).toHaveLength(1);
    // A rejected fallback must not go out in any form, so the one address launched may not be a
    // web address.
    expect(fakes.urlLauncher.opened[0]).not.toMatch(/^https?:/);
    expect(fakes.ui.dialogs.map((d) => d.content)).toEqual([
      [{ kind: 'paragraph', spans: [{ text: address }] }],
    ]);
  });

  it('shows the fallback address when no browser takes it either', async () => {
    const { page, fakes } = startPage();
    fakes.urlLauncher.openAnswer = false;
    await page._launchInBrowser(appLink(encoded(FALLBACK)));
    // An accepted fallback also replaces the link in the dialog, unlike the rejected ones above,
    // where the link itself is shown.
    expect(fakes.ui.dialogs.map((d) => d.content)).toEqual([
      [{ kind: 'paragraph', spans: [{ text: FALLBACK }] }],
    ]);
  });
});
