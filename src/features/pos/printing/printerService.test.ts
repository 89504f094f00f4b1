/*
 * Runs a print after a sale through the real services and checks what the cashier is told and
 * where the receipt went. Only the outer edges are replaced: an in-memory Bluetooth central, a
 * painter that paints nothing, and a printer that records A4 jobs. Each case builds its own set of
 * these, but the toast layer and the log sink are shared by the module and must be reset after
 * each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingPrinter } from '../../../core/files/print';
import { setLogSink } from '../../../core/log';
import { textsIn } from '../../../core/ui/l10n/texts';
import { toastLayer } from '../../../core/ui/toast';
import { receiptLabelsFor, type ReceiptData } from '../receipt';
import { A4ReceiptPrinter } from './a4Receipt';
import { FakeBluetoothCentral, type FakePrinter } from './fakeBluetoothCentral';
import { AppPrinterService, printReceiptAfterSale } from './printerService';
import type { ReceiptPainter } from './receiptBytes';
import { ThermalPrinterService } from './thermalPrinter';

afterEach(() => {
  setLogSink(null);
  // A toast left over from one case would appear in the next one's list and break its exact
  // comparison.
  for (const entry of toastLayer.getSnapshot()) toastLayer.remove(entry.id);
});

/**
 * The smallest receipt that satisfies the type: no lines, zero amounts, and null for what is
 * optional. The cases look at where it goes, not at its contents.
 */
const receipt: ReceiptData = {
  number: 'AB12CD34', date: new Date(2026, 0, 2, 3, 4), header: null, lines: [], subtotal: 0, tax: 0, discount: 0, total: 0,
  paymentMethodLabel: 'Cash', received: null, change: null, customerName: null, couponCode: null, logo: null, currencySymbol: '',
  taxRegistrationNumber: null, footer: null, labels: receiptLabelsFor(textsIn('en')), isArabic: false,
};
const painter: ReceiptPainter = { paintText: () => Promise.resolve(null), paintRow: () => Promise.resolve(null), decodeLogo: () => Promise.resolve(null) };
/**
 * Accepts writes with response only; the fake central rejects any sent without.
 */
const used: FakePrinter = { id: 'AA:01', name: 'Till printer', characteristics: [{ uuid: 'w', write: true }] };

/**
 * The central allows the printer in every case, so whether the thermal service can reconnect
 * depends on rememberedId, the id its storage returns.
 */
function rig(rememberedId: string | null) {
  setLogSink(() => {});
  const central = new FakeBluetoothCentral();
  central.allowed.push(used);
  const a4 = new RecordingPrinter();
  const service = new AppPrinterService(
    new ThermalPrinterService(central, painter, { load: () => Promise.resolve(rememberedId), save: () => Promise.resolve() }, () => Promise.resolve()),
    new A4ReceiptPrinter(() => a4),
  );
  return { central, a4, service };
}
const toasts = () => toastLayer.getSnapshot().map((e) => [e.props.message, e.props.kind]);

describe('printing after a sale', () => {
  // After the name come the Bluetooth switch, the remembered id, the expected toast, the number of
  // printers written to and the number of A4 jobs. The last two show that a receipt takes one
  // route, and that a failed Bluetooth print does not fall back to the dialog.
  it.each<[string, boolean, string | null, [string, string], number, number]>([
    ['bluetooth, reconnecting to the printer used last', true, 'AA:01', ['Receipt printed successfully', 'ok'], 1, 0],
    ['bluetooth with no printer used yet', true, null, ['Print failed: Not connected to a printer', 'danger'], 0, 0],
    ['a USB or network printer: the print dialog', false, null, ['The print dialog was opened', 'ok'], 0, 1],
  ])('%s', async (_, bluetooth, rememberedId, toast, devicesWritten, a4Jobs) => {
    const { central, a4, service } = rig(rememberedId);
    await printReceiptAfterSale(service, bluetooth, receipt, textsIn('en'));
    // The whole list is compared, so a second toast for the same print fails too.
    expect(toasts()).toEqual([toast]);
    // Counts distinct printers rather than chunks, because one receipt may be sent in several
    // writes.
    expect(new Set(central.received.map((c) => c.device)).size).toBe(devicesWritten);
    expect(a4.printedHtml).toHaveLength(a4Jobs);
  });
});
