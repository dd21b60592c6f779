import * as ExpoImagePicker from 'expo-image-picker';
import type { ImagePickerAsset } from 'expo-image-picker';
import type { ImagePicker, ImagePickRequest, PickedImage } from '../imagePicker';
import { fileUriToPath } from './fileUri';

/**
 * The gallery picker over expo-image-picker: one image, no editing, the file as it is (quality 1,
 * no size limit) with its EXIF data. The rear camera only matters where the picker offers one.
 */
export function createImagePicker(): ImagePicker {
  return {
    async pickImage(request: ImagePickRequest): Promise<PickedImage | null> {
      const result = await ExpoImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        allowsEditing: false,
        exif: request.fullMetadata,
        quality: 1,
        // The request's only source is the gallery and its only camera the rear one.
        cameraType: ExpoImagePicker.CameraType.back,
      });
      const asset = result.canceled ? undefined : result.assets?.[0];
      return asset ? pickedImage(asset) : null;
    },
  };
}

/**
 * An image (MediaHandler.handleImage) comes as a copy in the app's cache, a "file://" address
 * (Uri.fromFile), with the gallery's name for it and its media type. An entry whose type the
 * picker could not tell (readExtras, a null media type) comes as the gallery's own "content://"
 * address and nothing else; it is read from there.
 */
function pickedImage(asset: ImagePickerAsset): PickedImage {
  const path = asset.uri.startsWith('content://') ? asset.uri : fileUriToPath(asset.uri);
  return {
    path,
    ...(asset.fileName ? { name: asset.fileName } : {}),
    ...(asset.mimeType ? { type: asset.mimeType } : {}),
  };
}
