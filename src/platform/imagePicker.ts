export interface ImagePickRequest {
  source: 'gallery';
  preferredCamera: 'rear';
  /** Ask for the image's full metadata (EXIF included). */
  fullMetadata: true;
}

export interface PickedImage {
  /**
   * The absolute path of the picked file on the device, readable through `FileAccess`; a plain
   * path, decoded, never an address. Its part after the last "/" is the file's name.
   */
  path: string;
}

/** The device's gallery picker. */
export interface ImagePicker {
  /** One image, or `null` when the user cancelled. No limit of size or quality is applied. */
  pickImage(request: ImagePickRequest): Promise<PickedImage | null>;
}
