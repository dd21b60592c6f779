/*
 * Checks that a script run addressed to one page document goes to that document alone, and
 * otherwise fails with AddresseeGoneError. There is no web view: setUp attaches recorders to a
 * host, and the tests play the web view's part by feeding it load starts, should-start questions
 * and raw messages. A post made through ask yields the PageDocument that the host gave the
 * channel, and that object is later passed to runScript as the addressee. Injected scripts collect
 * in one array, from which the tests read the stamp and the run id that a page's reply needs.
 */
import { AddresseeGoneError, type PageDocument } from '../../webViewHost';
import { NativeWebViewHost } from '../webViewHost';
import { stampHandedTo } from '../../../../test/support/handOvers';
import { APP_HOST, SERVICE_DOMAIN } from '../../../../test/support/brandValues';

const SECRET = '0123456789abcdef0123456789abcdef';
const PAGE = `https://${APP_HOST}/profile`;
const OTHER = `https://${APP_HOST}/other`;
const SERVED = { origins: [`https://${APP_HOST}`], domains: [`${SERVICE_DOMAIN}`] };

/** The host with a channel that keeps each sender document, and the texts it injects. */
function setUp() {
  // Ids come out as id1, id2 and so on, the shape the tests look for when they pick a run's id out
  // of an injected script.
  let ids = 0;
  const host = new NativeWebViewHost({
    secret: SECRET,
    newId: () => `id${++ids}`,
    // Scheduled work never runs here, so no timer can settle a run; outcomes come from messages
    // and load events alone.
    schedule: () => () => undefined,
  });
  host.setServedPages(SERVED);
  const senders: PageDocument[] = [];
  host.addChannel('Asks', (_text, _address, from) => senders.push(from));
  const injected: string[] = [];
  host.attach({
    injectJavaScript: (script) => injected.push(script),
    reload: () => undefined,
    goBack: () => undefined,
    stopLoading: () => undefined,
  });
  /** What the start-up script of document `id` at `address` sends: its name, then a post. */
  const ask = (id: string, address: string) => {
    // The name has to go first: the host answers it by injecting a stamp for this id, and the post
    // below is made with that stamp.
    host.handleMessage(`${SECRET}|d|${id}|${address}`, address);
    host.handleMessage(`${stampHandedTo(injected, id)}|c|${id}|Asks|please`, address);
    // If the host did not take the post, this would be the sender before it, or undefined on the
    // first call.
    return senders[senders.length - 1];
  };
  // Turns a rejection into text that can be compared, and handles it at once, so a run that fails
  // before it is awaited is no unhandled rejection.
  const settled = (run: Promise<void>) =>
    run.then(
      () => 'done',
      (error: Error) => `${error.name}: ${error.message}`,
    );
  return { host, injected, ask, settled };
}

describe('runs addressed to the document that asked', () => {
  it('goes on through the start of the document that posted before its start came', async () => {
    const { host, injected, ask, settled } = setUp();
    host.handleLoadStart({ url: PAGE, loading: true });
    ask('doc1', PAGE);
    // A new document posts on the direct path before the dispatcher brings its start.
    const next = ask('doc2', OTHER);
    // Not awaited yet, because the run settles only with the reply below. The start that follows
    // must count as doc2's own, not as a sign that doc2 has gone.
    const run = settled(host.runScript('answer()', next));
    host.handleLoadStart({ url: OTHER, loading: true });
    const sent = injected.slice(-2).join('\n');
    expect(sent).toContain('"doc2"');
    // A reply is r, the run's id, then 1 for done or 0 with a reason; a script holding r|id3| is
    // answered with r|id3|1|.
    host.handleMessage(`r|${/r\|(id[0-9]+)\|/.exec(sent)![1]}|1|`, OTHER);
    expect(await run).toBe('done');
  });

  // Each row is what happens between the post and the run: a navigation the host was asked about,
  // a new document naming itself, or a start at a foreign address.
  it.each<[string, (host: NativeWebViewHost) => void, string]>([
    [
      'another document of the service is shown (the page went there: asked, then started)',
      (host) => {
        host.handleShouldStart({ url: OTHER });
        host.handleLoadStart({ url: OTHER, loading: true });
      },
      'AddresseeGoneError: the page that asked is no longer shown',
    ],
    [
      'another document of the service is shown (its start came after it named itself)',
      (host) => {
        host.handleLoadStart({ url: OTHER, loading: true });
        host.handleMessage(`${SECRET}|d|doc2|${OTHER}`, OTHER);
      },
      'AddresseeGoneError: the page that asked is no longer shown',
    ],
    [
      "another party's page is shown (it never names itself)",
      (host) => host.handleLoadStart({ url: 'https://embed.chat.example/chat', loading: true }),
      'AddresseeGoneError: the page that asked is no longer shown',
    ],
  ])('sends nothing when %s', async (_what, meanwhile, outcome) => {
    const { host, injected, ask, settled } = setUp();
    host.handleLoadStart({ url: PAGE, loading: true });
    const asker = ask('doc1', PAGE);
    meanwhile(host);
    // Counted after the change of page, which may inject scripts of its own; only the refused run
    // must add none.
    const before = injected.length;
    expect(await settled(host.runScript('answer()', asker))).toBe(outcome);
    expect(injected.length).toBe(before);
  });

  it('answers the document whose start with no question may have been its own pushState, which the page checks', async () => {
    const { host, injected, ask, settled } = setUp();
    host.handleLoadStart({ url: PAGE, loading: true });
    const asker = ask('doc1', PAGE);
    // Unlike the first row above, no should-start question came before this start. The host cannot
    // tell a new document from a changed address, so it still sends the script, which carries the
    // id for the page to compare.
    host.handleLoadStart({ url: OTHER, loading: true });
    const run = settled(host.runScript('answer()', asker));
    const sent = injected.at(-2) ?? '';
    expect(sent).toContain('"doc1"');
    // The document that took its place, if it was one, replies that it is another.
    host.handleMessage(
      `r|${/r\|(id[0-9]+)\|/.exec(sent)![1]}|0|the page changed before the script ran`,
      OTHER,
    );
    // The 0 reply becomes the same error as a refusal by the host; the page's own reason does not
    // appear in it.
    expect(await run).toBe('AddresseeGoneError: the page that asked is no longer shown');
  });

  it('refuses a document it never handed out', async () => {
    const { host, injected, settled } = setUp();
    host.handleLoadStart({ url: PAGE, loading: true });
    const forged = new AddresseeGoneError('x') as unknown as PageDocument;
    expect(await settled(host.runScript('answer()', { id: 'doc1' }))).toMatch(/^AddresseeGone/);
    expect(await settled(host.runScript('answer()', forged))).toMatch(/^AddresseeGone/);
    // Both refusals happen before anything is injected, and a bare load start injects nothing
    // either.
    expect(injected).toEqual([]);
  });
});
