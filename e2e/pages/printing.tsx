/*
 * Exercises receipt printing in one of four ways, chosen by the `mode` query value: the A4 page as
 * the document itself, the A4 print through a frame, thermal bytes drawn back onto a canvas, or by
 * default the print options dialog. Each starts from the same sample receipt made by `receiptIn`.
 * The frame, thermal and dialog modes leave their outcome or test doubles on `window`; the A4 mode
 * leaves just the page.
 */
import { createStore } from 'jotai';
import { useState } from 'react';
import { browserPrinter } from '../../src/core/files/browserPrint';
import { RecordingPrinter } from '../../src/core/files/print';
import { browserPdfPlatform } from '../../src/core/files/pdf/browserPdfPlatform';
import { textsIn } from '../../src/core/ui/l10n/texts';
import type { LanguageCode } from '../../src/core/ui/l10n/appLocalizations';
import { receiptLabelsFor, type ReceiptData } from '../../src/features/pos/receipt';
import { a4FontFaceCss } from '../../src/features/pos/printing/a4Fonts';
import { A4ReceiptPrinter, a4ReceiptHtml } from '../../src/features/pos/printing/a4Receipt';
import { CanvasReceiptPainter } from '../../src/features/pos/printing/canvasPainter';
import { FakeBluetoothCentral } from '../../src/features/pos/printing/fakeBluetoothCentral';
import { AppPrinterService, printerServiceProvider } from '../../src/features/pos/printing/printerService';
import { PrintOptionsDialog } from '../../src/features/pos/printing/PrintOptionsDialog';
import { buildReceiptBytes } from '../../src/features/pos/printing/receiptBytes';
import { ThermalPrinterService } from '../../src/features/pos/printing/thermalPrinter';
import { renderPage } from './testPage';

const params = new URLSearchParams(location.search);
const language: LanguageCode = params.get('lang') === 'ar' ? 'ar' : 'en';

/**
 * Builds a receipt whose sums agree. With three lines the quantities are 0.5, 2 and 3 at 12.5
 * each, so the totals are 6.25, 25 and 37.5 and the subtotal is 68.75. Tax 3 less discount 2 gives
 * a total of 69.75; 78.75 received leaves the change of 9.
 */
function receiptIn(lang: LanguageCode, lineCount = 3): ReceiptData {
  const labels = receiptLabelsFor(textsIn(lang));
  const names = lang === 'ar' ? ['أرز بسمتي ممتاز', 'شاي أخضر', 'Coffee beans', 'حليب طازج كامل الدسم'] : ['Basmati rice', 'Green tea', 'Coffee beans', 'Fresh milk'];
  // Names repeat when there are more lines than names, and the number added to each keeps them
  // distinct. Every third line, from the first, has a fractional quantity.
  const lines = Array.from({ length: lineCount }, (_, i) => ({ name: `${names[i % names.length]!} ${i + 1}`, quantity: i % 3 === 0 ? 0.5 : i + 1, price: 12.5, total: 12.5 * (i % 3 === 0 ? 0.5 : i + 1) }));
  const subtotal = lines.reduce((n, l) => n + l.total, 0);
  return {
    number: '3F2A9C1B', date: new Date(2026, 11, 26, 21, 30), header: lang === 'ar' ? 'متجر الواحة' : 'Oasis Store', lines,
    subtotal, tax: 3, discount: 2, total: subtotal + 1, paymentMethodLabel: labels.cash, received: subtotal + 10, change: 9,
    customerName: lang === 'ar' ? 'سارة أحمد' : 'Sara Ahmed', couponCode: 'SAVE', logo: null, currencySymbol: lang === 'ar' ? 'ر.س' : 'SAR',
    taxRegistrationNumber: '300012345600003', footer: null, labels, isArabic: lang === 'ar',
  };
}

/** Draws GS v 0 images of a byte stream one under the other, black on white, as the printer would. */
function drawRasters(bytes: number[], canvas: HTMLCanvasElement): number {
  const images: { width: number; height: number; bits: number[] }[] = [];
  // Looks for the four header bytes at each position and steps over other commands byte by byte.
  // The bound makes sure that the four size bytes after them can be read.
  for (let i = 0; i + 8 <= bytes.length; i++) {
    if (bytes[i] !== 29 || bytes[i + 1] !== 118 || bytes[i + 2] !== 48 || bytes[i + 3] !== 0) continue;
    // Sizes are stored low byte first, the width in bytes and the height in dots. Bytes 48, 0,
    // 100, 0 mean 384 dots across, 100 rows and 4800 bytes of data.
    const x = bytes[i + 4]! + bytes[i + 5]! * 256;
    const y = bytes[i + 6]! + bytes[i + 7]! * 256;
    images.push({ width: x * 8, height: y, bits: bytes.slice(i + 8, i + 8 + x * y) });
    // Together with the loop's own step this moves 8 bytes of header plus the data, so image data
    // is never searched for a header.
    i += 7 + x * y;
  }
  canvas.width = 384;
  // The stream must hold at least one image with rows, since `createImageData` throws for a height
  // of zero.
  canvas.height = images.reduce((n, im) => n + im.height, 0);
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(384, canvas.height);
  let top = 0;
  let black = 0;
  for (const im of images) {
    const perRow = im.width / 8;
    for (let y = 0; y < im.height; y++) {
      for (let x = 0; x < Math.min(384, im.width); x++) {
        // Eight dots share a byte, the leftmost in the highest bit. For x = 10 that is byte 1 of
        // the row and mask 128 >> 2 = 32.
        const on = (im.bits[y * perRow + (x >> 3)]! & (128 >> (x & 7))) !== 0;
        // Four bytes per pixel, with `top` moving each image below the ones before it.
        const at = ((top + y) * 384 + x) * 4;
        const v = on ? 0 : 255;
        if (on) black++;
        image.data.set([v, v, v, 255], at);
      }
    }
    top += im.height;
  }
  context.putImageData(image, 0, 0);
  return black;
}

const mode = params.get('mode');
if (mode === 'a4') {
  // The A4 page as the print frame gets it.
  document.open();
  // Writing replaces the whole document, so the page's root element is gone and nothing is
  // rendered by React in this mode.
  document.write(a4ReceiptHtml(receiptIn(language, Number(params.get('lines') ?? '3')), a4FontFaceCss()));
  document.close();
} else if (mode === 'frame') {
  // The real print path: the page in a hidden frame, its dialog opened once fonts and pictures are in.
  void new A4ReceiptPrinter(() => browserPrinter, a4FontFaceCss).print(receiptIn(language)).then(
    () => ((window as never as { __frame: unknown }).__frame = 'printed'),
    (error: unknown) => ((window as never as { __frame: unknown }).__frame = String(error)),
  );
} else if (mode === 'thermal') {
  const root = document.getElementById('root')!;
  const canvas = document.createElement('canvas');
  canvas.dataset['testid'] = 'thermal-paper';
  canvas.style.cssText = 'border:1px solid #999;display:block';
  root.append(canvas);
  void (async () => {
    const bytes = await buildReceiptBytes(receiptIn(language), new CanvasReceiptPainter(() => browserPdfPlatform.loadFonts()));
    const black = drawRasters(bytes, canvas);
    // Set last, so once it is there the canvas has been drawn and the count of black dots is
    // final.
    (window as never as { __thermal: unknown }).__thermal = { bytes: bytes.length, black, height: canvas.height };
  })();
} else {
  // The print options dialog over a fake Bluetooth central with one printer in range.
  const central = new FakeBluetoothCentral();
  central.chooserPicks = { id: 'DC:0D:30:11:22:33', name: 'MPT-II', characteristics: [{ uuid: '0000ff02-0000-1000-8000-00805f9b34fb', write: true, writeWithoutResponse: true }] };
  const recording = new RecordingPrinter();
  const store = createStore();
  // Answers null for text, rows and logo alike, so `paint=0` runs the thermal service with a
  // painter that yields no pictures.
  const noPaint = { paintText: () => Promise.resolve(null), paintRow: () => Promise.resolve(null), decodeLogo: () => Promise.resolve(null) };
  const thermal = new ThermalPrinterService(central, params.get('paint') === '0' ? noPaint : new CanvasReceiptPainter(() => browserPdfPlatform.loadFonts()), { load: () => Promise.resolve(null), save: () => Promise.resolve() });
  // The service has to be in the store before the dialog renders. A4 output goes to the recording
  // printer, which the test reads from `__dialog`, in place of the browser's printer.
  store.set(printerServiceProvider, new AppPrinterService(thermal, new A4ReceiptPrinter(() => recording, a4FontFaceCss)));
  (window as never as { __dialog: unknown }).__dialog = { central, recording };
  function Page() {
    const [open, setOpen] = useState(true);
    return open ? <PrintOptionsDialog receipt={receiptIn(language)} onClose={() => setOpen(false)} /> : <div data-testid="dialog-closed">closed</div>;
  }
  renderPage(<Page />, { language, store });
}
