import { createHash } from 'node:crypto';
import { modelSuite, type SuitePage } from '../../../test/harness';
import type { PickedImage } from '../../platform/imagePicker';
import { until } from '../../../test/support/until';
import { ANDROID_PACKAGE } from '../../../test/support/brandValues';

const suite = modelSuite();

const CACHE = `/data/user/0/${ANDROID_PACKAGE}/cache/ImagePicker`;
// A 1×1 PNG and the start of a JPEG: real signatures, so the widgets see what a gallery holds.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(3000, 7)]);

/** Two gallery picks as the native picker reports them: a copy in the cache, the gallery's name. */
const PICKS: { picked: PickedImage; bytes: Buffer }[] = [
  {
    picked: { path: `${CACHE}/3f0c2a9e-1.png`, name: 'Poza mea.png', type: 'image/png' },
    bytes: PNG,
  },
  {
    picked: { path: `${CACHE}/3f0c2a9e-2.jpeg`, name: 'IMG_2041.jpg', type: 'image/jpeg' },
    bytes: JPEG,
  },
];

const sha256 = (bytes: Uint8Array | number[]) =>
  createHash('sha256').update(Buffer.from(bytes)).digest('hex');

interface Listed {
  name: string;
  type: string;
  size: number;
  bytes: number[];
  accepted?: boolean;
}

/** What the widget's own file list holds, each file with its bytes. */
type ReadList = (o: SuitePage) => Promise<Listed[]>;

/** The page with each pick of PICKS handed out in turn, served through the real channel. */
async function openWidget(path: string) {
  const o = await suite.open({ startPath: path });
  // The policy, where there is one, is in force: the page's inline code did not run.
  expect(await o.browserPage.evaluate(() => 'inlineRan' in window)).toBe(
    !path.startsWith('/strict/'),
  );
  let next = 0;
  for (const { picked, bytes } of PICKS)
    o.fakes.fileAccess.files.set(picked.path, bytes.toString('base64'));
  o.fakes.imagePicker.pickImpl = async () => PICKS[next++].picked;
  const running: Promise<void>[] = [];
  const serve = o.page._safePickFile.bind(o.page);
  o.page._safePickFile = (message, from) => {
    const run = serve(message, from);
    running.push(run);
    return run;
  };
  const served = async (count: number) => {
    await until(() => running.length >= count, `${count} upload request(s)`);
    await Promise.all(running);
  };
  return Object.assign(o, { served });
}

const dropzoneFiles: ReadList = (o) =>
  o.browserPage.evaluate(() => {
    const zone = (window as unknown as { zone: { files: (File & { accepted: boolean })[] } }).zone;
    return Promise.all(
      zone.files.map((file) =>
        file.arrayBuffer().then((buffer) => ({
          name: file.name,
          type: file.type,
          size: file.size,
          accepted: file.accepted,
          bytes: Array.from(new Uint8Array(buffer)),
        })),
      ),
    );
  });

const filepondFiles: ReadList = (o) =>
  o.browserPage.evaluate(() => {
    interface Item {
      filename: string;
      fileType: string;
      fileSize: number;
      file: File;
    }
    const pond = (window as unknown as { pond: { getFiles(): Item[] } }).pond;
    return Promise.all(
      pond.getFiles().map((item) =>
        item.file.arrayBuffer().then((buffer) => ({
          name: item.filename,
          type: item.fileType,
          size: item.fileSize,
          bytes: Array.from(new Uint8Array(buffer)),
        })),
      ),
    );
  });

const summary = (files: Listed[]) =>
  files.map(({ bytes, ...file }) => ({ ...file, sha256: sha256(bytes) }));
const expected = (count: number, extra: Partial<Listed> = {}) =>
  PICKS.slice(0, count).map(({ picked, bytes }) => ({
    name: picked.name,
    type: picked.type,
    size: bytes.length,
    ...extra,
    sha256: sha256(bytes),
  }));

describe.each([
  ['a page without a policy', ''],
  ["a `script-src 'self'` page", '/strict'],
])('upload widgets from the registry on %s', (_what, prefix) => {
  it('Dropzone takes a picked image into its list, pick after pick, though its input has no id and is replaced', async () => {
    const o = await openWidget(`${prefix}/dropzone.html`);
    // The user taps the zone's own message, then, once it shows a file, the zone's free corner.
    await o.browserPage.click('#zone .dz-message');
    await o.served(1);
    expect(summary(await dropzoneFiles(o))).toEqual(expected(1, { accepted: true }));

    await o.browserPage.click('#zone', { position: { x: 4, y: 4 } });
    await o.served(2);
    expect(summary(await dropzoneFiles(o))).toEqual(expected(2, { accepted: true }));
    expect(o.fakes.ui.snackTexts()).toEqual([]);
    expect(o.model.fileChoosers).toEqual([]);
  });

  it('FilePond takes a picked image into its list', async () => {
    const o = await openWidget(`${prefix}/filepond.html`);
    await o.browserPage.click('.filepond--label-action');
    await o.served(1);
    await o.browserPage.waitForFunction(
      () => (window as unknown as { pond: { getFiles(): unknown[] } }).pond.getFiles().length > 0,
    );
    expect(summary(await filepondFiles(o))).toEqual(expected(1));
    expect(o.fakes.ui.snackTexts()).toEqual([]);
    expect(o.model.fileChoosers).toEqual([]);
  });
});
