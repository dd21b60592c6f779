export interface ImagePickRequest {
  source: 'gallery';
  preferredCamera: 'rear';
  /** Ask for the image's full metadata (EXIF included). */
  fullMetadata: true;
}

export interface PickedImage {
  /**
   * Where the picked file is, readable through `FileAccess.readFileBase64`: the absolute path of
   * the picker's copy on the device, plain and decoded; or, for a gallery entry that the picker
   * handed over uncopied (it could not tell its media type), the "content://" address the system
   * gave it.
   */
  path: string;
  /** The image's own name, where the picker reports one; else the part of `path` after its last "/". */
  name?: string;
  /** The image's media type ("image/jpeg"), where the picker reports one. */
  type?: string;
}

/** The device's gallery picker. */
export interface ImagePicker {
  /** One image, or `null` when the user cancelled. No limit of size or quality is applied. */
  pickImage(request: ImagePickRequest): Promise<PickedImage | null>;
}
