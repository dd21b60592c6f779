import type { ImagePicker } from '../imagePicker';

// Placeholder until the expo-image-picker adapter lands.
export function createImagePicker(): ImagePicker {
  return { pickImage: async () => null };
}
