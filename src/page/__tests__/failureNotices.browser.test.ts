import { modelSuite } from '../../../test/harness';
import { until } from '../../../test/support/until';

// A page that fails a thousand requests in a burst: one bar of each failure at a time, not an
// hour of them one after another.

const suite = modelSuite();

/** Posts `count` broken records on "BlobDownloader", then one whole record named `last`. */
const postBurst = (opened: Awaited<ReturnType<typeof suite.open>>, count: number, last: string) =>
  opened.browserPage.evaluate(
    ({ count, last }) => {
      const channel = (window as unknown as Record<string, { postMessage(text: string): void }>)
        .BlobDownloader;
      for (let i = 0; i < count; i++) channel.postMessage('{"data":"%%%","name":"x","type":""}');
      channel.postMessage(JSON.stringify({ data: btoa('ok'), name: last, type: 'text/plain' }));
    },
    { count, last },
  );

describe('failures in a burst', () => {
  it('show one snack bar of a kind while it is up, and the log has the count', async () => {
    const opened = await suite.open({ startPath: '/download-record.html' });
    const { ui, log } = opened.fakes;
    await postBurst(opened, 1000, 'first.txt');
    // The whole record comes last, after every broken one has had its answer.
    await until(() => ui.snackTexts().includes('Downloaded: first.txt'), 'the whole record');
    expect(ui.snackTexts()).toEqual(['Download a esuat', 'Downloaded: first.txt']);

    ui.closeSnackBars();
    expect(log.lines).toContain('Failure shown once for 1000 in a row: Download a esuat');
    // Once it has gone, the next failure is shown again.
    await postBurst(opened, 1, 'second.txt');
    await until(() => ui.snackTexts().includes('Downloaded: second.txt'), 'the second record');
    expect(ui.snackTexts().slice(2)).toEqual(['Download a esuat', 'Downloaded: second.txt']);
  });
});
