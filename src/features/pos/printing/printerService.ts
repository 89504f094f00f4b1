import { atom } from 'jotai';
import { documentPrinterProvider, pdfPlatformProvider } from '../../../core/files/filesProviders';
import { errorText, errorTextForm, logLine } from '../../../core/log';
import { preferencesProvider } from '../../../core/preferences/preferences';
import { serviceProvider } from '../../../core/providers';
import type { Texts } from '../../../core/ui/l10n/texts';
import { showToast, SNACK_MS } from '../../../core/ui/toast';
import type { ReceiptData } from '../receipt';
import { a4FontFaceCss } from './a4Fonts';
import { A4ReceiptPrinter } from './a4Receipt';
import { browserBluetoothCentral } from './browserBluetooth';
import { CanvasReceiptPainter } from './canvasPainter';
import { ThermalPrinterService } from './thermalPrinter';

// A Bluetooth thermal printer gets ESC/POS bytes (`escPos.ts`, `receiptBytes.ts`): every receipt is
// laid out for 32 characters and 384 dots, Arabic lines painted with the bundled Tajawal on an
// OffscreenCanvas and sent as GS v 0 rasters, written in 20-byte chunks through the
// `BluetoothCentral` contract (Web Bluetooth in the browser, `FakeBluetoothCentral` in tests). The
// printer used last is kept under `thermal_printer_id` and connected again when a print finds no
// connection. The A4 receipt is an HTML page (`@page` A4) handed to `DocumentPrinter.printHtml`,
// which prints it from a hidden frame; a browser cannot tell a print from a cancel.

/** Every print goes through this: the Bluetooth thermal printer or the A4 page in the print dialog. */
export interface PrinterService {
  printThermal(receipt: ReceiptData): Promise<void>;
  /** Completes once the print dialog is closed; whether it printed is not known. */
  printA4(receipt: ReceiptData): Promise<void>;
}

/** The printer used last, so printing after a sale can connect to it again. */
export const REMEMBERED_PRINTER_KEY = 'thermal_printer_id';

export class AppPrinterService implements PrinterService {
  constructor(
    readonly thermal: ThermalPrinterService,
    readonly a4: A4ReceiptPrinter,
  ) {}

  /** Without a connection, the printer used last is connected again first. */
  async printThermal(receipt: ReceiptData): Promise<void> {
    await this.thermal.reconnectRemembered();
    await this.thermal.printReceipt(receipt);
  }

  printA4(receipt: ReceiptData): Promise<void> {
    return this.a4.print(receipt);
  }
}

const appPrinterService = serviceProvider(
  (read) =>
    new AppPrinterService(
      new ThermalPrinterService(browserBluetoothCentral, new CanvasReceiptPainter(() => read(pdfPlatformProvider).loadFonts()), {
        load: () => read(preferencesProvider).getString(REMEMBERED_PRINTER_KEY),
        save: (id) => read(preferencesProvider).setString(REMEMBERED_PRINTER_KEY, id),
      }),
      new A4ReceiptPrinter(() => read(documentPrinterProvider), a4FontFaceCss),
    ),
  'printerServiceProvider',
);
// eslint-disable-next-line no-restricted-syntax -- the service tests put in its place: no one's state
const printerServiceOverride = atom<PrinterService | null>(null);

/** One for the application; tests set their own. */
export const printerServiceProvider = atom(
  (get) => get(printerServiceOverride) ?? get(appPrinterService),
  (_get, set, service: PrinterService) => set(printerServiceOverride, service),
);

/** The thermal service behind the app's printer, for the print options dialog; none when a test set another. */
export const thermalPrinterOf = (service: PrinterService): ThermalPrinterService | null => (service instanceof AppPrinterService ? service.thermal : null);

/** What a finished print says; the print dialog cannot tell a print from a cancel. */
export function printDoneText(t: Texts, way: 'thermal' | 'a4'): string {
  return way === 'a4' ? t('The print dialog was opened', 'تم فتح نافذة الطباعة') : t('Receipt printed successfully', 'تمت طباعة الإيصال بنجاح');
}

/**
 * After a sale, when automatic printing is on: the way the printer type names, its outcome as a
 * short message. Never throws: the sale is saved already.
 */
export async function printReceiptAfterSale(service: PrinterService, bluetooth: boolean, receipt: ReceiptData, t: Texts): Promise<void> {
  try {
    await (bluetooth ? service.printThermal(receipt) : service.printA4(receipt));
    showToast(printDoneText(t, bluetooth ? 'thermal' : 'a4'), { duration: 2000, kind: 'ok' });
  } catch (error) {
    logLine('POS', `Print failed: ${errorText(error)}`);
    showToast(`${t('Print failed', 'فشلت الطباعة')}: ${errorTextForm(error)}`, { duration: SNACK_MS, kind: 'danger' });
  }
}

