import type { PickedPhoto } from './camera-gallery';

export type { PickedPhoto } from './camera-gallery';

/**
 * One file chosen in the browser's file dialog, pictures offered; null when the dialog is closed
 * without one. A hidden file field does it: the image picker package does the same on the web.
 */
function chooseImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const settle = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => settle(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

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
  const file = await chooseImageFile();
  if (!file) return null;
  const uri = URL.createObjectURL(file);
  try {
    const image = await loadImage(uri);
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0 || canvas.height === 0) return { uri, base64: '' };
    context.drawImage(image, 0, 0);
    const dataUrl = canvas.toDataURL('image/jpeg', quality);
    const comma = dataUrl.indexOf(',');
    return { uri: dataUrl, base64: dataUrl.startsWith('data:image/jpeg') && comma >= 0 ? dataUrl.slice(comma + 1) : '' };
  } finally {
    URL.revokeObjectURL(uri);
  }
}
