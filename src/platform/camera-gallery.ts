import { launchImageLibraryAsync } from 'expo-image-picker';

export interface PickedPhoto {
  /** where the picture can be shown from */
  uri: string;
  /** the JPEG data in Base64, without a data-URL head */
  base64: string;
}

/**
 * One picture chosen in the system photo picker, as JPEG data at `quality` (0 to 1); null when
 * the user closed the picker without one. The system picker asks for no storage permission.
 */
export async function pickGalleryPhoto(quality: number): Promise<PickedPhoto | null> {
  // below full quality the picker re-encodes the picture, and its Base64 data is always JPEG
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality, base64: true, exif: false, allowsEditing: false });
  if (!result || result.canceled) return null;
  const asset = Array.isArray(result.assets) ? result.assets[0] : undefined;
  if (!asset) return null;
  return { uri: typeof asset.uri === 'string' ? asset.uri : '', base64: typeof asset.base64 === 'string' ? asset.base64 : '' };
}
