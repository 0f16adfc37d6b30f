import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { getPlatform } from './device';
import type { LocalFile } from './files';

/** The longest side a picked avatar may have, in pixels. */
export const AVATAR_BOX = 150;

// The plugin reports a dismissed picker as an error with one of these texts.
const CANCEL_MESSAGES = ['User cancelled photos app', 'No image picked'];

function isCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return CANCEL_MESSAGES.some((m) => message.includes(m));
}

/** Width and height that fit (w, h) into a box of `box` × `box`, never enlarged. */
export function fitInto(w: number, h: number, box: number): { width: number; height: number } {
  if (w <= 0 || h <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, box / w, box / h);
  return {
    width: Math.max(1, Math.round(w * scale)),
    height: Math.max(1, Math.round(h * scale)),
  };
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the picked file is not a readable image'));
    img.src = url;
  });
}

/** The browser's picker hands over the original: scale it down on a canvas here. */
async function scaleOnCanvas(url: string, format: string): Promise<string> {
  const img = await loadImage(url);
  const { width, height } = fitInto(img.naturalWidth, img.naturalHeight, AVATAR_BOX);
  if (width === 0) throw new Error('the picked image is empty');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2d canvas to scale the picked image');
  ctx.drawImage(img, 0, 0, width, height);
  // PNG keeps transparency; everything else becomes a JPEG.
  const type = format === 'png' ? 'image/png' : 'image/jpeg';
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9));
  if (blob === null) throw new Error('the picked image could not be encoded');
  URL.revokeObjectURL(url);
  return URL.createObjectURL(blob);
}

/**
 * Lets the user pick one picture from the photo library, fitted into 150 × 150.
 * Resolves undefined when the user dismisses the picker; other failures are thrown.
 */
export async function pickImage(): Promise<LocalFile | undefined> {
  let photo;
  try {
    photo = await Camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Uri,
      width: AVATAR_BOX,
      height: AVATAR_BOX,
      quality: 90,
      correctOrientation: true,
      webUseInput: true,
    });
  } catch (e) {
    if (isCancel(e)) return undefined;
    throw e;
  }
  const path = photo.webPath ?? photo.path;
  if (path === undefined || path === '') return undefined;
  if (getPlatform() !== 'web') return { path };
  return { path: await scaleOnCanvas(path, photo.format) };
}
