import * as ExpoImagePicker from 'expo-image-picker';
import { createImagePicker } from '../imagePicker';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  CameraType: { back: 'back', front: 'front' },
}));

const launch = jest.mocked(ExpoImagePicker.launchImageLibraryAsync);
const REQUEST = { source: 'gallery', preferredCamera: 'rear', fullMetadata: true } as const;

describe('createImagePicker', () => {
  beforeEach(() => launch.mockReset());

  it('asks the gallery for one unedited image at full quality, with its metadata', async () => {
    launch.mockResolvedValue({ canceled: true, assets: null });
    await createImagePicker().pickImage(REQUEST);
    expect(launch).toHaveBeenCalledTimes(1);
    expect(launch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      allowsEditing: false,
      exif: true,
      quality: 1,
      cameraType: 'back',
    });
    expect(ExpoImagePicker.launchCameraAsync).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a pick',
      { canceled: false, assets: [{ uri: 'file:///cache/a.jpg', width: 1, height: 1 }] },
      { path: 'file:///cache/a.jpg' },
    ],
    ['a cancel', { canceled: true, assets: null }, null],
    ['a pick without assets', { canceled: false, assets: [] }, null],
  ])('turns %s into its result', async (_what, result, picked) => {
    launch.mockResolvedValue(result as ExpoImagePicker.ImagePickerResult);
    await expect(createImagePicker().pickImage(REQUEST)).resolves.toEqual(picked);
  });

  it('passes a picker failure on', async () => {
    launch.mockRejectedValue(new Error('no activity'));
    await expect(createImagePicker().pickImage(REQUEST)).rejects.toThrow('no activity');
  });
});
