import { launchImageLibraryAsync } from 'expo-image-picker';

import type { PickedPhoto } from './camera-gallery';

export type { PickedPhoto } from './camera-gallery';

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new window.Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('unreadable picture'));
    image.src = src;
  });
}

/**
 * One picture chosen from the computer's files. The browser hands the file as it is (a PNG, a
 * full-size photo): it is drawn again as JPEG at `quality`, as the phone's picker does.
 */
export async function pickGalleryPhoto(quality: number): Promise<PickedPhoto | null> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality, base64: false });
  if (!result || result.canceled) return null;
  const asset = Array.isArray(result.assets) ? result.assets[0] : undefined;
  if (!asset || typeof asset.uri !== 'string') return null;
  try {
    const image = await loadImage(asset.uri);
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0 || canvas.height === 0) return { uri: asset.uri, base64: '' };
    context.drawImage(image, 0, 0);
    const dataUrl = canvas.toDataURL('image/jpeg', quality);
    const comma = dataUrl.indexOf(',');
    return { uri: dataUrl, base64: dataUrl.startsWith('data:image/jpeg') && comma >= 0 ? dataUrl.slice(comma + 1) : '' };
  } finally {
    URL.revokeObjectURL(asset.uri);
  }
}
