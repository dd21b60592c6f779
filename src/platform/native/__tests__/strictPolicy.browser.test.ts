import { randomBytes } from 'node:crypto';
import { modelSuite } from '../../../../test/harness';
import { until } from '../../../../test/support/until';
import { ANDROID_PACKAGE } from '../../../../test/support/brandValues';

const model = modelSuite();

// 20 MB: about 27 MB of base64, a hundred pieces and more.
const IMAGE = randomBytes(20 * 1024 * 1024);
const PATH = `/data/user/0/${ANDROID_PACKAGE}/cache/ImagePicker/large.jpg`;

/** FNV-1a over the bytes: the same figure in Node and in the page, without crypto.subtle. */
function fnv(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193) >>> 0;
  return hash;
}

interface Seen {
  changes: string[];
  sizes: number[];
}

describe.each([
  ["script-src 'self'", '/csp-self.html'],
  ["require-trusted-types-for 'script'", '/trusted-types.html'],
])('a service page whose policy is %s', (_policy, path) => {
  it('gets its marks and has a 20 MB image delivered whole into the tapped input', async () => {
    const opened = await model.open({ startPath: path });
    const { browserPage, fakes } = opened;
    fakes.fileAccess.files.set(PATH, IMAGE.toString('base64'));
    fakes.imagePicker.pickImpl = async () => ({ path: PATH });

    const marks = await browserPage.evaluate(() => ({
      classes: Array.from(document.body.classList),
      platform: (window as unknown as { platform?: string }).platform,
      evalAllowed: (window as unknown as { evalAllowed?: boolean }).evalAllowed,
    }));
    // The policy holds in the page: the page itself may not make code from text.
    expect(marks).toEqual({
      classes: ['vantel', 'vantel-android'],
      platform: 'android',
      evalAllowed: false,
    });

    await browserPage.click('#photo');
    const seen = () => browserPage.evaluate(() => (window as unknown as { seen: Seen }).seen);
    await until(() => fakes.imagePicker.requests.length > 0, 'the gallery to open');
    await opened.idle();
    expect(await seen()).toEqual({ changes: ['photo'], sizes: [IMAGE.length] });
    // Page-side code stays free of syntax that the test transform would turn into helpers.
    const delivered = await browserPage.evaluate(() => {
      const input = document.getElementById('photo') as HTMLInputElement;
      const file = input.files![0];
      return file.arrayBuffer().then((buffer) => {
        const bytes = new Uint8Array(buffer);
        let hash = 0x811c9dc5;
        for (let i = 0; i < bytes.length; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193) >>> 0;
        return { name: file.name, type: file.type, hash };
      });
    });
    expect(delivered).toEqual({ name: 'large.jpg', type: 'image/jpeg', hash: fnv(IMAGE) });
    expect(fakes.ui.snackTexts()).toEqual([]);
    // Nothing the app injected failed in the page (an eval would have, under this policy).
    expect(opened.model.scriptErrors).toEqual([]);
  }, 90_000);

  it('serves its channels', async () => {
    const opened = await model.open({ startPath: path });
    await opened.browserPage.click('#save');
    await until(() => opened.fakes.ui.snackTexts().length > 0, 'the download to be announced');
    expect(opened.fakes.ui.snackTexts()[0]).toMatch(/^Downloaded: /);
  });
});
