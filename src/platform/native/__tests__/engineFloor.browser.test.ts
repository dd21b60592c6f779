/*
 * Runs the app's engine probe in a real browser engine under made-up user agents and checks the
 * verdict. The helper mounts the probe in a web view model, waits for the check's first notice and
 * tears everything down. The cases lie on both sides of the floor: 83.0.4103.101 is outdated,
 * 83.0.4103.106 is ok.
 */
import { EngineCheck, type EngineVerdict } from '../../../main/engineFloor';
import { modelSuite, newPhoneContext, ReactNativeWebViewModel } from '../../../../test/harness';
import { engineProbeProps } from '../engineProbe';

const suite = modelSuite();

/** Android 7.0's user agent as its WebView gives it, with the engine at `version`. */
const androidWebView = (version: string) =>
  'Mozilla/5.0 (Linux; Android 7.0; SM-G930F Build/NRD90M; wv) AppleWebKit/537.36 ' +
  `(KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`;

/** The app's probe in a web view of the model whose engine says `userAgent`; its verdict. */
async function probe(userAgent: string): Promise<EngineVerdict> {
  const context = await newPhoneContext(suite.browser());
  const check = new EngineCheck();
  // Subscribed before the start, so a verdict reached at once is not missed. Only the first notice
  // counts, since a promise resolves once.
  const settled = new Promise<EngineVerdict>((resolve) => {
    check.subscribe(() => resolve(check.getSnapshot()));
  });
  check.start();
  const model = ReactNativeWebViewModel.mount(context, engineProbeProps(check) as never, {
    userAgent,
  });
  try {
    const verdict = await settled;
    expect(model.handlerErrors).toEqual([]);
    return verdict;
  } finally {
    // Runs after a failed expectation too, as the browser is shared by the suite and a context
    // left open would outlive its test.
    check.stop();
    await model.unmount();
    await context.close();
  }
}

describe('the engine floor, in a real engine', () => {
  it('learns an old WebView from a document of its own, and nothing reaches the service', async () => {
    // The fixture's request list is shared, so only requests added after this point are looked at.
    const before = suite.fixture().requests.length;
    expect(await probe(androidWebView('83.0.4103.101'))).toEqual({
      kind: 'outdated',
      version: '83.0.4103.101',
    });
    expect(suite.fixture().requests.slice(before)).toEqual([]);
  });

  it('gives no verdict for an engine that names no version, and waits no more', async () => {
    expect(await probe('Mozilla/5.0 (Linux; Android 7.0; wv) AppleWebKit/537.36')).toEqual({
      kind: 'unknown',
      waiting: false,
    });
  });

  it('lets a WebView at the floor load the service, which sees the same engine', async () => {
    const userAgent = androidWebView('83.0.4103.106');
    expect(await probe(userAgent)).toEqual({ kind: 'ok', version: '83.0.4103.106' });
    const opened = await suite.open({ userAgent });
    expect(await opened.browserPage.evaluate(() => navigator.userAgent)).toBe(userAgent);
    expect(opened.fakes.log.lines).toEqual([]);
  });
});
