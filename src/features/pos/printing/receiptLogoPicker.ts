import { atom } from 'jotai';
import { browserFilePicker } from '../../../core/files/browserFilePicker';

/** The receipt logo is picked at most 600 × 300 pixels, at JPEG quality 85. */
export const RECEIPT_LOGO_LIMITS = { maxWidth: 600, maxHeight: 300, quality: 85 } as const;

/** An image the user chose; reading it may still fail (a file that is not an image). */
export interface PickedImage {
  readonly name: string;
  bytes(): Promise<Uint8Array>;
}

/** The platform's image picker for the receipt logo; null when the user cancelled. */
export interface ReceiptLogoPicker {
  pick(): Promise<PickedImage | null>;
}

/** The size that fits within the limits, keeping the proportions; never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Decodes the file, scales it into the limits and encodes it as JPEG. The canvas is white
 * first: JPEG has no transparency, and the printer would take transparent pixels as black.
 */
async function resizedJpeg(file: Blob): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  try {
    const { maxWidth, maxHeight, quality } = RECEIPT_LOGO_LIMITS;
    const size = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    if (!blob) throw new Error('the image could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The browser: the file chooser for images; the chosen file is resized when read. */
export const browserReceiptLogoPicker: ReceiptLogoPicker = {
  async pick() {
    const picked = await browserFilePicker().pick({ mimeTypes: ['image/*'] });
    return picked === null ? null : { name: picked.name, bytes: async () => resizedJpeg(new Blob([(await picked.bytes()).slice()])) };
  },
};

/** Tests and tools: answers the images it was given, in order, then cancels. */
export class ScriptedReceiptLogoPicker implements ReceiptLogoPicker {
  constructor(private readonly answers: (PickedImage | null)[] = []) {}
  pick(): Promise<PickedImage | null> {
    return Promise.resolve(this.answers.shift() ?? null);
  }
}

// eslint-disable-next-line no-restricted-syntax -- the platform's picker, which tests replace: no one's state
export const receiptLogoPickerProvider = atom<ReceiptLogoPicker>(
  typeof document === 'undefined' ? new ScriptedReceiptLogoPicker() : browserReceiptLogoPicker,
);
