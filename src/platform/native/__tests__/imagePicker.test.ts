/*
 * Checks what the image picker asks of the gallery and how it turns the answer into a path, a name
 * and a type. The package's native module is replaced by one backed by the simulated device: a
 * test sets `device.gallery`, calls `pickImage`, and compares the result with the launch options
 * or the files the device recorded. Where the picker makes no copy, the result is just the content
 * address.
 */
import { device, PHOTO_PICKER_URI } from '../../../../test/native/expoAndroid';
import type * as AndroidModules from '../../../../test/native/expoAndroid';
import { createImagePicker } from '../imagePicker';
import { ANDROID_PACKAGE } from '../../../../test/support/brandValues';

jest.mock('../../../../node_modules/expo-image-picker/src/ExponentImagePicker', () =>
  jest
    .requireActual<typeof AndroidModules>('../../../../test/native/expoAndroid')
    .imagePickerModule(),
);

/**
 * `as const` keeps the literal types, so `'gallery'` and `'rear'` are not widened to plain strings
 * in the request.
 */
const REQUEST = { source: 'gallery', preferredCamera: 'rear', fullMetadata: true } as const;
const BYTES = Buffer.from('GIF89a');

describe('createImagePicker', () => {
  beforeEach(() => device.reset());

  it('asks the gallery for one unedited image at full quality, with its metadata', async () => {
    await createImagePicker().pickImage(REQUEST);
    // The request's `rear` goes out as `back`, the picker package's own word for that camera, even
    // though the source is the gallery.
    expect(device.pickerLaunches).toEqual([
      expect.objectContaining({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        allowsEditing: false,
        exif: true,
        quality: 1,
        cameraType: 'back',
      }),
    ]);
  });

  // The second directory holds a space, a bare `%` and a non-ASCII letter, so a path left encoded
  // or decoded twice would not match.
  it.each([
    [`/data/user/0/${ANDROID_PACKAGE}`, `/data/user/0/${ANDROID_PACKAGE}/cache/ImagePicker`],
    [
      `/data/user/10/${ANDROID_PACKAGE}/x y%ș`,
      `/data/user/10/${ANDROID_PACKAGE}/x y%ș/cache/ImagePicker`,
    ],
  ])('gives the copy in the cache of %s as its decoded path', async (dataDir, dir) => {
    device.reset(dataDir);
    device.gallery = {
      kind: 'pick',
      displayName: 'Poza mea.gif',
      mimeType: 'image/gif',
      bytes: BYTES,
    };
    const picked = await createImagePicker().pickImage(REQUEST);
    expect(picked).toEqual({
      path: `${dir}/3f0c2a9e-7b41-4d6a-9c1e-000000000001.gif`,
      name: 'Poza mea.gif',
      type: 'image/gif',
    });
    // The returned path must work as a key of the device's files exactly as given, which is what a
    // later read relies on.
    expect(device.files.get(picked!.path)).toEqual(BYTES);
  });

  // These rows are built while the file loads, before any reset runs, so `device.cacheDir` must
  // already be the directory that a plain reset gives. A nameless image takes the name of its
  // copy. The HEIC image keeps its real type and name although its copy ends in `.jpeg`, so the
  // copy's extension says nothing reliable about the type.
  it.each([
    [
      'a HEIC image, copied under ".jpeg"',
      { displayName: 'IMG_0001.HEIC', mimeType: 'image/heic' },
      {
        path: `${device.cacheDir}/ImagePicker/3f0c2a9e-7b41-4d6a-9c1e-000000000001.jpeg`,
        name: 'IMG_0001.HEIC',
        type: 'image/heic',
      },
    ],
    [
      'an image the gallery gives no name',
      { displayName: null, mimeType: 'image/png' },
      {
        path: `${device.cacheDir}/ImagePicker/3f0c2a9e-7b41-4d6a-9c1e-000000000001.png`,
        name: '3f0c2a9e-7b41-4d6a-9c1e-000000000001.png',
        type: 'image/png',
      },
    ],
    [
      'an entry whose type the picker cannot tell, as its own content address',
      { displayName: 'scan', mimeType: null },
      { path: PHOTO_PICKER_URI },
    ],
    [
      'an entry of a type that is not an image, likewise',
      { displayName: 'scan.bin', mimeType: 'application/octet-stream' },
      { path: PHOTO_PICKER_URI },
    ],
  ])('gives %s', async (_what, entry, picked) => {
    device.gallery = { kind: 'pick', ...entry, bytes: BYTES };
    await expect(createImagePicker().pickImage(REQUEST)).resolves.toEqual(picked);
  });

  // Nothing is set in the gallery after the reset, and the device treats that as a cancelled pick.
  it('gives null when the user backs out of the gallery', async () => {
    await expect(createImagePicker().pickImage(REQUEST)).resolves.toBeNull();
  });
});
