/*
 * Tests the bridge when events overlap: bursts of taps and downloads, the app leaving and
 * returning around an image pick, and a page change while a script is still running. The steps
 * that would end by themselves are replaced by promises kept in lists, so each test chooses when
 * and in which order they settle. Some tests fix that order, and two let fast-check generate it
 * and hold the result against a rule. The first groups use the fake web view; the last runs the
 * real host, fed with load events and messages by hand.
 */
import * as fc from 'fast-check';

import { deferred, flushPromises, startPage, type Deferred, type Fakes } from '../../../test/fakes';
import { fuzz, fuzzTimeout, returnedBy } from '../../../test/support/fuzz';
import { makeNodeFiles } from '../../../test/support/nodeFiles';
import { stampHandedTo } from '../../../test/support/handOvers';
import type { _WebViewPageState } from '../../page/WebViewPageState';
import type { PickedImage } from '../../platform/imagePicker';
import { NativeUiToolkit, SNACK_BAR_MS } from '../../platform/native/uiToolkit';
import { NativeWebViewHost } from '../../platform/native/webViewHost';
import { ANDROID_PACKAGE, APP_HOST } from '../../../test/support/brandValues';

jest.setTimeout(fuzzTimeout);

const SERVICE_PAGE = `https://${APP_HOST}/profile`;
const PATH = `file:///data/user/0/${ANDROID_PACKAGE}/cache/ImagePicker/photo.jpg`;
const IMAGE = 'iVBORw0KGgo=';
/**
 * The input id is passed on to the script that delivers the image, which lets a test tell from the
 * script whose request was served.
 */
const tap = (inputId = 'avatar') => JSON.stringify({ action: 'pickFile', inputId });
const record = (name: string, text: string) =>
  JSON.stringify({ data: Buffer.from(text).toString('base64'), name, type: 'text/plain' });

/** The controller with a picker and a delivery that each wait until the test lets them end. */
function withHeldUpload() {
  const { page, fakes } = startPage();
  fakes.fileAccess.files.set(PATH, IMAGE);
  // One entry is added for each call, so the length of a list tells how often the picker was
  // opened or a script was run.
  const picks: Deferred<PickedImage | null>[] = [];
  const runs: Deferred<void>[] = [];
  fakes.imagePicker.pickImpl = () => {
    picks.push(deferred());
    return picks[picks.length - 1].promise;
  };
  fakes.webView.runScriptImpl = () => {
    runs.push(deferred());
    return runs[runs.length - 1].promise;
  };
  const flags = () => ({ busy: page._isPickerBusy, picking: page._isPickingFile });
  return { page, fakes, picks, runs, flags };
}

describe('bursts of taps and downloads', () => {
  it('opens one picker for a storm of taps, however far the request has got', async () => {
    const { fakes, picks, runs, flags } = withHeldUpload();
    const storm = () => {
      // These taps carry the ids i0 to i24, unlike the first tap's `avatar`, so the script's text
      // shows that the first request was the one served.
      for (let i = 0; i < 25; i++)
        fakes.webView.post('FileUploaderBridge', tap(`i${i}`), SERVICE_PAGE);
    };
    fakes.webView.post('FileUploaderBridge', tap(), SERVICE_PAGE);
    storm(); // the gallery is open
    picks[0].resolve({ path: PATH });
    await flushPromises();
    storm(); // the image is on its way into the page
    expect(runs).toHaveLength(1);
    runs[0].resolve();
    await flushPromises();

    expect(fakes.imagePicker.requests).toHaveLength(1);
    expect(fakes.webView.scripts).toHaveLength(1);
    expect(fakes.webView.scripts[0]).toContain('"avatar"');
    expect(flags()).toEqual({ busy: false, picking: false });
    // The next tap is served again.
    fakes.webView.post('FileUploaderBridge', tap(), SERVICE_PAGE);
    // No flush comes between the post and this check: the picker must have been opened before
    // `post` returned.
    expect(fakes.imagePicker.requests).toHaveLength(2);
  });

  it('saves every download of a burst and announces each in the order its save ended', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc
          .integer({ min: 2, max: 12 })
          .chain((count) =>
            fc.tuple(
              fc.constant(count),
              fc.shuffledSubarray([...Array(count).keys()], { minLength: count }),
            ),
          ),
        async ([count, order]) => {
          // A clock moved by hand: timers are only listed with their due time, and the test fires
          // them, so no real seconds pass.
          let now = 0;
          let timers: { at: number; fire: () => void }[] = [];
          const ui = new NativeUiToolkit({
            schedule: (delayMs, fire) => {
              const timer = { at: now + delayMs, fire };
              timers.push(timer);
              return () => (timers = timers.filter((t) => t !== timer));
            },
          });
          const shown: string[] = [];
          // Adds the text at every notification that finds a bar, so the final comparison would
          // also catch a bar announced twice.
          ui.subscribe(() => {
            const bar = ui.getState().snackBar;
            if (bar) shown.push(bar.request.text);
          });
          const { page, fakes } = startPage({ ui });
          const gates = order.map(() => deferred<void>());
          const files = fakes.fileAccess;
          const move = files.move.bind(files);
          let moves = 0;
          // The renames end in the order the property picked.
          files.move = async (from, to) => {
            // `order` lists the saves by when they end. With [2, 0, 1], save 0 waits at gate 1,
            // save 1 at gate 2 and save 2 at gate 0; opening the gates from 0 upwards then ends
            // saves 2, 0 and 1. `moves++` runs before the wait, so renames are numbered as they
            // are called.
            await gates[order.indexOf(moves++)].promise;
            return move(from, to);
          };
          // Set up before the first post, since the posts return nothing to wait for; the promises
          // gathered here are awaited once all gates are open.
          const handled = returnedBy(page, 'handleDownload');
          for (let i = 0; i < count; i++) {
            fakes.webView.post(
              'BlobDownloader',
              record(`file-${i}.txt`, `content ${i}`),
              SERVICE_PAGE,
            );
          }
          // Every save waits at its rename before the renames are let go.
          while (moves < count) await flushPromises();
          for (const gate of gates) {
            gate.resolve();
            // Lets this save finish and ask for its snack bar before the next rename is let go;
            // otherwise the order of the requests would not be fixed.
            await flushPromises();
          }
          await Promise.all(handled);

          for (let i = 0; i < count; i++) {
            const saved = files.files.get(`${fakes.documentsDirectory.path}/file-${i}.txt`);
            expect(Buffer.from(saved!, 'base64').toString()).toBe(`content ${i}`);
          }
          expect(files.files.size).toBe(count);
          // One bar at a time, 4 seconds each, in the order requested.
          for (let i = 0; i < count; i++) {
            now += SNACK_BAR_MS;
            // `filter` makes a new list, so a timer that is added or cancelled while another fires
            // does not disturb the loop.
            for (const timer of timers.filter((t) => t.at <= now)) timer.fire();
          }
          expect(shown).toEqual(order.map((i) => `Downloaded: file-${i}.txt`));
          expect(ui.getState().snackBar).toBeUndefined();
        },
      ),
      fuzz(100),
    );
  });

  it('keeps each file of a burst on disk whole, each of one name under its own numbered copy', async () => {
    const files = await makeNodeFiles();
    try {
      const { page, fakes } = startPage({
        documentsDirectory: files.documentsDirectory,
        fileAccess: files.fileAccess,
      });
      // Each text differs in its number and in its number of repeats, so content that was mixed up
      // or cut short cannot pass for another's.
      const texts = Array.from({ length: 40 }, (_, i) => `record ${i} `.repeat(2000 + i));
      await Promise.all(
        texts.map((text, i) =>
          page.handleDownload(record(i % 4 === 0 ? 'same.txt' : `f${i}.txt`, text)),
        ),
      );
      const names = await files.list();
      expect(names).toHaveLength(40);
      expect(names.filter((name) => name.endsWith('.part'))).toEqual([]);
      for (const [i, text] of texts.entries()) {
        if (i % 4 !== 0) expect((await files.read(`f${i}.txt`)).toString()).toBe(text);
      }
      // Every fourth of the 40 downloads is called `same.txt`, which makes 10: the plain name and
      // the copies (2) to (10).
      const copies = ['same.txt', ...Array.from({ length: 9 }, (_, i) => `same (${i + 2}).txt`)];
      const same = await Promise.all(copies.map(async (n) => (await files.read(n)).toString()));
      // Both sides are sorted, because which text ended under which number is left open; each must
      // be there once and whole.
      expect(same.sort()).toEqual(texts.filter((_, i) => i % 4 === 0).sort());
      expect(fakes.ui.snackTexts().filter((t) => t.startsWith('Downloaded: '))).toHaveLength(40);
    } finally {
      await files.cleanup();
    }
  });
});

// --- the lifecycle around a pick -----------------------------------------------------------------

type Step =
  | { kind: 'tap' | 'pick' | 'cancel' | 'deliver' | 'fail' }
  | { kind: 'lifecycle'; state: 'paused' | 'hidden' | 'resumed' | 'inactive' }
  | { kind: 'advance'; ms: number };

/**
 * An entry is drawn in proportion to its weight, and the steps inside it are equally likely. The
 * waits include 499 and 500 ms, to stop just short of the delay after which the end of the
 * property below expects a reload, and right at it.
 */
const weighted = (weight: number, ...steps: Step[]) => ({
  weight,
  arbitrary: fc.constantFrom(...steps),
});

// The steps of a pick and of a return come often, the rarer events less so.
const step: fc.Arbitrary<Step> = fc.oneof(
  weighted(3, { kind: 'tap' }),
  weighted(3, { kind: 'pick' }),
  weighted(3, { kind: 'deliver' }),
  weighted(2, { kind: 'cancel' }, { kind: 'fail' }),
  weighted(3, { kind: 'lifecycle', state: 'paused' }),
  weighted(3, { kind: 'lifecycle', state: 'resumed' }),
  weighted(2, { kind: 'lifecycle', state: 'hidden' }, { kind: 'lifecycle', state: 'inactive' }),
  weighted(4, ...[100, 300, 499, 500, 700].map<Step>((ms) => ({ kind: 'advance', ms }))),
);

/**
 * Plays `steps` the way Android can order them: the gallery sends the app to the background, so
 * a pick ends only after a pause or hide that followed its tap. Checks at every reload that no
 * request is being served, and that the image last delivered is not thrown away: the app must
 * have been left with no request under way since that delivery.
 */
async function play(
  page: _WebViewPageState,
  fakes: Fakes,
  held: ReturnType<typeof withHeldUpload>,
  steps: Step[],
) {
  // True once the app has gone to the background after the latest tap that opened a picker; until
  // then a pick cannot end.
  let leftSinceTap = false;
  // Starts as true because no image has been delivered yet that a reload could throw away.
  let leftCleanSinceDelivery = true;
  const reloads: string[] = [];
  // Judges each reload at the moment it is asked for, since both the page's flag and the record
  // kept here may change with the next step.
  fakes.webView.reloadImpl = async () => {
    if (page._isPickerBusy) reloads.push('while a request was served');
    else if (!leftCleanSinceDelivery) reloads.push('after a delivery, with no absence of its own');
    else reloads.push('ok');
  };
  for (const s of steps) {
    const pick = held.picks.at(-1);
    const run = held.runs.at(-1);
    switch (s.kind) {
      case 'tap': {
        const before = held.picks.length;
        fakes.webView.post('FileUploaderBridge', tap(), SERVICE_PAGE);
        // A tap that was ignored because a request is under way opens no picker, and so must not
        // undo the absence already noted for the current one.
        if (held.picks.length > before) leftSinceTap = false;
        break;
      }
      case 'pick':
      case 'cancel':
        // A pick that was already answered stays as it was: settling a promise a second time has
        // no effect.
        if (leftSinceTap) pick?.resolve(s.kind === 'pick' ? { path: PATH } : null);
        break;
      case 'deliver':
        if (run) {
          run.resolve();
          await flushPromises();
          // The flush may have started another run, so this one is removed only if it is still the
          // last. Left in the list, it would count as a new delivery at the next `deliver` step.
          if (held.runs.at(-1) === run) held.runs.pop();
          leftCleanSinceDelivery = false;
        }
        break;
      case 'fail':
        if (run) {
          // A failed run puts no image into the page, so `leftCleanSinceDelivery` is left alone.
          run.reject(new Error('The page changed before the script ran'));
          held.runs.pop();
        }
        break;
      case 'lifecycle':
        if (s.state === 'paused' || s.state === 'hidden') {
          leftSinceTap = true;
          // An absence while a request is being served belongs to the pick itself, as the gallery
          // covers the app, and gives no leave to reload.
          if (!page._isPickerBusy) leftCleanSinceDelivery = true;
        }
        // Sent only after the two records are up to date, so a reload caused by this very event is
        // judged by the new state.
        fakes.ui.lifecycle(s.state);
        break;
      case 'advance':
        fakes.ui.advance(s.ms);
        break;
    }
    // Each step settles fully before the next, so the flags read by the next one are current.
    await flushPromises();
  }
  return reloads;
}

describe('the return to the app around an image pick', () => {
  it('never reloads a page that is being served or that has just received an image', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        const held = withHeldUpload();
        const { page, fakes } = held;
        // The service page has to be known before the first tap, whose message names it as its
        // source.
        fakes.webView.pageStarted(SERVICE_PAGE);
        const reloads = await play(page, fakes, held, steps);
        expect(reloads.filter((r) => r !== 'ok')).toEqual([]);

        // Once everything has ended and the app is back, no flag is stuck: a plain absence
        // reloads again.
        for (const pick of held.picks) pick.resolve(null);
        for (const run of held.runs) run.resolve();
        await flushPromises();
        fakes.ui.lifecycle('resumed');
        // Lets any reload still waiting from the steps happen now, so that it is not counted in
        // the comparison below.
        fakes.ui.advance(1000);
        expect({ busy: page._isPickerBusy, picking: page._isPickingFile }).toEqual({
          busy: false,
          picking: false,
        });
        const before = fakes.webView.reloads;
        fakes.ui.lifecycle('paused');
        fakes.ui.lifecycle('resumed');
        fakes.ui.advance(500);
        // Exactly one more: none would mean a flag is stuck, two that an earlier return was still
        // waiting.
        expect(fakes.webView.reloads).toBe(before + 1);
      }),
      fuzz(400),
    );
  });
});

// --- a page change under a pending script run --------------------------------------------------

const SECRET = '0123456789abcdef0123456789abcdef';

/** The controller over the app's own web view host, with a page that never answers scripts. */
function withNativeHost() {
  let ids = 0;
  const host = new NativeWebViewHost({
    secret: SECRET,
    newId: () => `id${++ids}`,
    // Timers are accepted but never fire, so a pending script run cannot be ended by the clock,
    // only by what the test does.
    schedule: () => () => undefined,
  });
  const injected: string[] = [];
  const started = startPage({ createWebView: () => host });
  // Stands in for the native view: scripts are recorded and never run, so no result comes back
  // unless a test posts one.
  host.attach({
    injectJavaScript: (script) => injected.push(script),
    reload: () => undefined,
    goBack: () => undefined,
    stopLoading: () => undefined,
  });
  // The service page's start, and its document naming itself as the start-up script does.
  host.handleLoadStart({ url: SERVICE_PAGE, loading: true });
  // The message consists of fields split by `|`: the secret, the kind `d`, the document's id and
  // its address. Only after it can the stamp be looked up in the recorded scripts.
  host.handleMessage(`${SECRET}|d|doc1|${SERVICE_PAGE}`, SERVICE_PAGE);
  // It posts with the stamp the host then handed it.
  const stamp = stampHandedTo(injected, 'doc1');
  // A channel message starts with the stamp in place of the secret and has the kind `c`, then the
  // same document id, the channel and its text.
  const post = (channel: string, text: string) =>
    host.handleMessage(`${stamp}|c|doc1|${channel}|${text}`, SERVICE_PAGE);
  return { ...started, host, injected, post };
}

describe('a page change while a script run is pending', () => {
  it('fails the delivery, says so and clears both flags', async () => {
    const { page, fakes, host, injected, post } = withNativeHost();
    fakes.fileAccess.files.set(PATH, IMAGE);
    fakes.imagePicker.pickImpl = async () => ({ path: PATH });
    // Spied on before the post, so that the promise of the upload can be awaited later, although
    // the message handler gives nothing back.
    const served = jest.spyOn(page, '_safePickFile');
    post('FileUploaderBridge', tap());
    await flushPromises();
    expect(injected.length).toBeGreaterThan(0);
    expect(page._isPickerBusy).toBe(true);

    // The page goes to another of its pages: asked, then started.
    host.handleShouldStart({ url: `https://${APP_HOST}/other` });
    host.handleLoadStart({ url: `https://${APP_HOST}/other`, loading: true });
    // This ends only if the page change made the pending run fail, because no answer to the script
    // will ever come; otherwise the test would hang here until its timeout.
    await served.mock.results[0].value;
    expect(fakes.ui.snackTexts()).toEqual(['Failed to process file']);
    expect({ busy: page._isPickerBusy, picking: page._isPickingFile }).toEqual({
      busy: false,
      picking: false,
    });
  });

  it('reports a failed download when the page that holds a blob changes before reading it', async () => {
    const { fakes, host, post } = withNativeHost();
    // Reading the blob needs a script in the page that holds it, and that script stays unanswered
    // when the page changes.
    post('vantel_pagelink', `blob:https://${APP_HOST}/5d1e`);
    await flushPromises();
    host.handleShouldStart({ url: `https://${APP_HOST}/other` });
    host.handleLoadStart({ url: `https://${APP_HOST}/other`, loading: true });
    await flushPromises();
    expect(fakes.ui.snackTexts()).toEqual(['Download a esuat']);
  });

  it('shows nothing when the screen goes away under a pending delivery, and clears both flags', async () => {
    const { page, fakes, host, post } = withNativeHost();
    fakes.fileAccess.files.set(PATH, IMAGE);
    fakes.imagePicker.pickImpl = async () => ({ path: PATH });
    const served = jest.spyOn(page, '_safePickFile');
    post('FileUploaderBridge', tap());
    await flushPromises();
    // The page is torn down before the host is disposed of, so the failure of the pending run
    // reaches a page that has already gone: no message may appear, but the flags must still be
    // cleared.
    page.teardown();
    host.dispose();
    await served.mock.results[0].value;
    expect(fakes.ui.snackBars).toEqual([]);
    expect({ busy: page._isPickerBusy, picking: page._isPickingFile }).toEqual({
      busy: false,
      picking: false,
    });
  });
});
