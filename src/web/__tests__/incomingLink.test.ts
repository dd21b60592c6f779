import { deferred, flushPromises, makeFakes, testSite } from '../../../test/fakes';
import type { IncomingLinks } from '../../platform/incomingLinks';
import { INITIAL_LINK_WAIT_MS, incomingLinkTarget, waitForInitialLink } from '../incomingLink';

describe('incomingLinkTarget', () => {
  it.each([
    [
      'https://app.belvora.ro/invoices/7?pay=1#total',
      'https://app.belvora.ro/invoices/7?pay=1#total',
    ],
    // Loaded as parsed: the host judged is the host loaded.
    ['HTTPS://APP.Belvora.RO/reset', 'https://app.belvora.ro/reset'],
    ['https://www.belvora.ro/help', 'https://www.belvora.ro/help'],
    ['http://app.belvora.ro/reset', undefined],
    ['https://app.belvora.ro.evil.example/', undefined],
    ['https://secure.plativo.ro/pay/1', undefined],
    ['https://app.belvora.ro/api/public-file/a.pdf', undefined],
    ['https://user@app.belvora.ro/', undefined],
    ['app.belvora.ro/reset', undefined],
  ])('%s gives %s', (address, target) => {
    expect(incomingLinkTarget(address, testSite)).toBe(target);
  });
});

/** Links whose start answer the test gives; nothing comes while the app runs. */
function linksAnswering() {
  const answer = deferred<string | null>();
  const links: IncomingLinks = { initial: () => answer.promise, observe: () => () => {} };
  return { links, answer };
}

describe('waitForInitialLink', () => {
  it('gives the address the app was started with as soon as the platform answers', async () => {
    const { ui } = makeFakes();
    const { links, answer } = linksAnswering();
    const late = jest.fn();
    const waited = waitForInitialLink(links, (ms, cb) => ui.schedule(ms, cb), late);
    answer.resolve('https://app.belvora.ro/invoices/7');
    await expect(waited).resolves.toBe('https://app.belvora.ro/invoices/7');
    ui.advance(INITIAL_LINK_WAIT_MS);
    expect(late).not.toHaveBeenCalled();
  });

  it('starts without one when the platform is silent, and passes its late answer on', async () => {
    const { ui } = makeFakes();
    const { links, answer } = linksAnswering();
    const late = jest.fn();
    const waited = waitForInitialLink(links, (ms, cb) => ui.schedule(ms, cb), late);
    ui.advance(INITIAL_LINK_WAIT_MS);
    await expect(waited).resolves.toBeNull();
    answer.resolve('https://app.belvora.ro/invoices/7');
    await flushPromises();
    expect(late).toHaveBeenCalledWith('https://app.belvora.ro/invoices/7');
  });

  it('starts without one when the platform fails', async () => {
    const { ui } = makeFakes();
    const { links, answer } = linksAnswering();
    const waited = waitForInitialLink(links, (ms, cb) => ui.schedule(ms, cb), jest.fn());
    answer.reject(new Error('Could not get the initial URL'));
    await expect(waited).resolves.toBeNull();
  });
});
