/*
 * Tests when a page may open another app: a tap allows one launch for a limited time, and without
 * a tap a document may hand out one web address. The gate is told of documents and taps and then
 * asked about an address, so the order of these calls is what the rows vary. A hand-moved clock
 * places them in time. The last block checks that failed launches do not pile up dialogs.
 */
import { flushPromises, startPage } from '../../../test/fakes';
import { LATE_TAP_MS, LaunchGate, TAP_LIFESPAN_MS } from '../launchGate';
import { APP_HOST } from '../../../test/support/brandValues';

const TEL = 'tel:+40721000000';
const WEB = 'https://elsewhere.example/';

function gate() {
  // The clock reads its own field at each call, so a test moves time by changing that field,
  // without real waiting.
  const clock = { at: 0, now: () => clock.at };
  const launches = new LaunchGate(clock);
  launches.started(`https://${APP_HOST}/`);
  return { clock, launches };
}

describe('LaunchGate', () => {
  // What happened before the question, and whether the question's address may open its app.
  it.each<[string, (g: ReturnType<typeof gate>) => void, string, boolean]>([
    ['no tap', () => {}, TEL, false],
    ['a tap', (g) => g.launches.tapped(undefined), TEL, true],
    ['a tap on that very link', (g) => g.launches.tapped(TEL), TEL, true],
    ['a tap on a link to another app', (g) => g.launches.tapped('tel:+1'), TEL, false],
    [
      'a tap just within its lifespan',
      (g) => {
        g.launches.tapped(undefined);
        // Exactly the lifespan is still in time; the next row adds 1 ms and is refused, so the
        // limit is inclusive.
        g.clock.at += TAP_LIFESPAN_MS;
      },
      TEL,
      true,
    ],
    [
      'a tap too long ago',
      (g) => {
        g.launches.tapped(undefined);
        g.clock.at += TAP_LIFESPAN_MS + 1;
      },
      TEL,
      false,
    ],
    [
      'a tap spent on a launch',
      (g) => {
        g.launches.tapped(undefined);
        // The launch goes to a different address and still uses up the tap: it is good for one
        // launch, not one per address.
        g.launches.mayLaunch('mailto:a@b.example');
      },
      TEL,
      false,
    ],
    [
      'a tap, then a page of another origin',
      (g) => {
        g.launches.tapped(undefined);
        // A tap made on one origin's document must not be inherited by the document of another.
        g.launches.started('https://chat.example/chat');
      },
      TEL,
      false,
    ],
    ['no tap, a web address: the document hands it out once', () => {}, WEB, true],
    [
      'no tap, a web address after the document handed one out',
      (g) => g.launches.mayLaunch(WEB),
      WEB,
      false,
    ],
    [
      'no tap, a web address in the next document',
      (g) => {
        g.launches.mayLaunch(WEB);
        // The new document has the same origin, so the allowance is renewed per document and not
        // per site.
        g.launches.started(`https://${APP_HOST}/next`);
      },
      WEB,
      true,
    ],
  ])('after %s: %s may open is %s', (_before, before, address, allowed) => {
    const g = gate();
    before(g);
    expect(g.launches.mayLaunch(address)).toBe(allowed);
  });

  // Covers the reverse order, in which the question overtakes the report of the tap. The refused
  // address is remembered, and tapped returns it for opening if the tap was on that link and came
  // within the limit, which is inclusive here too.
  it.each([
    ['its own link, in time', TEL, LATE_TAP_MS, TEL],
    ['its own link, too late', TEL, LATE_TAP_MS + 1, undefined],
    ['no link', undefined, 0, undefined],
  ])('opens a refused address when the tap on %s comes after it', (_w, link, delay, opened) => {
    const g = gate();
    expect(g.launches.mayLaunch(TEL)).toBe(false);
    g.clock.at += delay;
    expect(g.launches.tapped(link)).toBe(opened);
  });
});

describe('the "Link:" dialog', () => {
  it('is shown once while it is up, and again after it closed', async () => {
    const { page, fakes } = startPage();
    // A failed launch is what brings up the dialog.
    fakes.urlLauncher.openAnswer = false;
    // Both launches are started before either is awaited, so the second fails while the first
    // one's dialog is up or about to be.
    await Promise.all(['nosuchapp://1', 'nosuchapp://2'].map((a) => page._launchInBrowser(a)));
    expect(fakes.ui.dialogs.map((d) => d.content)).toHaveLength(1);
    // Closing is reported through this callback; until then a further failure adds no dialog.
    fakes.ui.dialogs[0].onClose?.();
    await page._launchInBrowser('nosuchapp://3');
    await flushPromises();
    expect(fakes.ui.dialogs).toHaveLength(2);
  });
});
