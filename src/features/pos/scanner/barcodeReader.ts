import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';

// The till reads codes two ways: a scanner that types (keys outside a field, then Enter) and the
// camera page, which reads with the browser's `BarcodeDetector` where it has formats, else with
// zxing in wasm; that module and its wasm load on first use from the build's own assets (`?url`,
// precached with the rest), never from a CDN.

/** Reads the codes in one camera frame. */
export interface BarcodeReader {
  read(frame: ImageData | HTMLCanvasElement): Promise<string[]>;
}

interface NativeDetector {
  detect(source: HTMLCanvasElement): Promise<{ rawValue?: string }[]>;
}
interface NativeDetectorClass {
  new (): NativeDetector;
  getSupportedFormats?(): Promise<string[]>;
}

/** The browser's own detector where it has one with formats. */
async function nativeReader(): Promise<BarcodeReader | null> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? [];
    if (formats.length === 0) return null;
    const detector = new Detector();
    return { read: async (frame) => (frame instanceof HTMLCanvasElement ? (await detector.detect(frame)).map((b) => b.rawValue ?? '') : []) };
  } catch {
    return null;
  }
}

/** zxing in wasm, the module and its wasm loaded on first use from the app's own files (precached), never from the network. */
async function zxingReader(): Promise<BarcodeReader> {
  const zxing = await import('zxing-wasm/reader');
  await zxing.prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasm : prefix + path) }, fireImmediately: true });
  return {
    read: async (frame) => {
      const data = frame instanceof HTMLCanvasElement ? frame.getContext('2d')!.getImageData(0, 0, frame.width, frame.height) : frame;
      const found = await zxing.readBarcodes(data, { tryHarder: true, maxNumberOfSymbols: 4 });
      return found.filter((r) => r.isValid).map((r) => r.text);
    },
  };
}

let reader: Promise<BarcodeReader> | null = null;

export function barcodeReader(): Promise<BarcodeReader> {
  reader ??= nativeReader().then((native) => native ?? zxingReader());
  return reader;
}
