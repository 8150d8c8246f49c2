/** Pictures picked on the device, made small enough to send ("compressed size"). */

/** Raised for a file the browser cannot read as a picture. */
export class NotAnImageError extends Error {
  constructor() {
    super('not a readable image');
    this.name = 'NotAnImageError';
  }
}

export type ImageCompressor = (file: File) => Promise<File>;

/** The longest side a compressed picture keeps, in px. */
const MAX_SIDE = 1280;
/** A picture within MAX_SIDE and at most this many bytes is sent as it is. */
const SMALL_ENOUGH = 1024 * 1024;
const JPEG_QUALITY = 0.82;

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file).catch(() => {
      throw new NotAnImageError();
    });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  const image = new Image();
  try {
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = () => reject(new NotAnImageError());
      image.src = url;
    });
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  };
}

async function canvasCompressor(file: File): Promise<File> {
  const picture = await decode(file);
  try {
    if (!picture.width || !picture.height) throw new NotAnImageError();
    const scale = Math.min(1, MAX_SIDE / Math.max(picture.width, picture.height));
    if (scale === 1 && file.size <= SMALL_ENOUGH) return file;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(picture.width * scale));
    canvas.height = Math.max(1, Math.round(picture.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return file;
    // JPEG has no transparency: transparent parts become white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(picture.source, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (!blob || (scale === 1 && blob.size >= file.size)) return file;
    const name = (file.name || 'picture').replace(/\.[^.]*$/, '') + '.jpg';
    return new File([blob], name, { type: 'image/jpeg' });
  } finally {
    picture.release();
  }
}

let compressor: ImageCompressor = canvasCompressor;

/**
 * The picture scaled to at most 1280 px on its longest side and sent as JPEG, or the file itself when it is
 * already small; rejects with `NotAnImageError` when it cannot be read as a picture.
 */
export function compressImage(file: File): Promise<File> {
  return compressor(file);
}

/** Test support: compress with another function (null restores the canvas). */
export function setImageCompressor(next: ImageCompressor | null): void {
  compressor = next ?? canvasCompressor;
}
