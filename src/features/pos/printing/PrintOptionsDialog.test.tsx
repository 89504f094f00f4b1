/*
 * Drives the print dialog from its buttons down to the printed output, with the app's printer
 * services running over a fake Bluetooth central and a replaceable document printer. `mount` wires
 * these together and returns the central, the thermal service and a list that grows by one per
 * close. The tests follow an A4 print, an A4 print that fails while the dialog is locked, and a
 * scan followed by a failed and then a successful thermal print.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingPrinter, type DocumentPrinter } from '../../../core/files/print';
import { setLogSink } from '../../../core/log';
import { textsIn } from '../../../core/ui/l10n/texts';
import { inMemoryStore, mountScreen } from '../../../core/ui/testing';
import { toastLayer } from '../../../core/ui/toast';
import { receiptLabelsFor, type ReceiptData } from '../receipt';
import { A4ReceiptPrinter } from './a4Receipt';
import { FakeBluetoothCentral, type FakePrinter } from './fakeBluetoothCentral';
import { AppPrinterService, printerServiceProvider } from './printerService';
import { PrintOptionsDialog } from './PrintOptionsDialog';
import type { ReceiptPainter } from './receiptBytes';
import { ThermalPrinterService } from './thermalPrinter';

// Toasts live in a layer outside the mounted tree, so `cleanup` leaves them. Without their
// removal, one test's toast would turn up in the next test's `toasts()`.
afterEach(() => {
  cleanup();
  setLogSink(null);
  for (const entry of toastLayer.getSnapshot()) toastLayer.remove(entry.id);
});

const receipt: ReceiptData = {
  number: 'AB12CD34', date: new Date(2026, 0, 2, 3, 4), header: null, lines: [{ name: 'Tea', quantity: 1, price: 4, total: 4 }],
  subtotal: 4, tax: 0, discount: 0, total: 4, paymentMethodLabel: 'Cash', received: null, change: null, customerName: null,
  couponCode: null, logo: null, currencySymbol: '', taxRegistrationNumber: null, footer: null, labels: receiptLabelsFor(textsIn('en')), isArabic: false,
};
/**
 * Resolves null for text, rows and logo alike, so the tests need no real drawing.
 */
const painter: ReceiptPainter = { paintText: () => Promise.resolve(null), paintRow: () => Promise.resolve(null), decodeLogo: () => Promise.resolve(null) };

function mount(printer: DocumentPrinter = new RecordingPrinter()) {
  // Log output is dropped until `afterEach` resets the sink.
  setLogSink(() => {});
  const central = new FakeBluetoothCentral();
  const thermal = new ThermalPrinterService(central, painter, { load: () => Promise.resolve(null), save: () => Promise.resolve() }, () => Promise.resolve());
  const store = inMemoryStore();
  store.set(printerServiceProvider, new AppPrinterService(thermal, new A4ReceiptPrinter(() => printer)));
  const closed: number[] = [];
  mountScreen(<PrintOptionsDialog receipt={receipt} onClose={() => closed.push(1)} />, { store });
  return { central, thermal, closed };
}
const toasts = () => toastLayer.getSnapshot().map((e) => e.props.message);
const message = () => screen.queryByTestId('print-options-message')?.textContent ?? null;

describe('the print options dialog', () => {
  it('prints on A4 and says only that the print dialog was opened', async () => {
    const printer = new RecordingPrinter();
    const { closed } = mount(printer);
    fireEvent.click(screen.getByTestId('print-a4'));
    await waitFor(() => expect(closed).toEqual([1]));
    expect(printer.printedHtml.map((p) => p.jobName)).toEqual(['Receipt-AB12CD34']);
    expect(toasts()).toEqual(['The print dialog was opened']);
  });

  it('a failed A4 print stays open with the failure, and Skip or close do nothing while printing', async () => {
    // Holds the reject function of the pending print, so the test decides when it fails and can
    // click before that. The `!` is needed because the assignment happens inside a callback that
    // the compiler does not follow.
    let fail!: (error: Error) => void;
    const { closed } = mount({ printPdf: () => Promise.resolve(), printHtml: () => new Promise((_, reject) => (fail = reject)) });
    fireEvent.click(screen.getByTestId('print-a4'));
    // Once Skip is disabled the print is pending, and the two clicks that follow must leave
    // `closed` empty.
    await waitFor(() => expect(screen.getByTestId<HTMLButtonElement>('print-options-skip').disabled).toBe(true));
    fireEvent.click(screen.getByTestId('print-options-skip'));
    fireEvent.click(screen.getByTestId('print-options-close'));
    // Lets the rejection and the state updates it causes settle before the message is read.
    await act(() => {
      fail(Object.assign(new Error('No printer'), { name: 'NotFoundError' }));
      return Promise.resolve();
    });
    expect(message()).toBe('Print failed: No printer');
    expect(closed).toEqual([]);
    expect(screen.getByTestId<HTMLButtonElement>('print-a4').disabled).toBe(false);
  });

  it('scans, lists printers, prints on the tapped one and disconnects; a failed one keeps the list', async () => {
    const { central, thermal, closed } = mount();
    fireEvent.click(screen.getByTestId('print-thermal'));
    // The fake central has nothing to offer yet, so the first scan ends in a message and no list.
    await waitFor(() => expect(message()).toBe('No printer found'));
    expect(screen.queryAllByTestId('printer-device')).toHaveLength(0);

    const good: FakePrinter = { id: 'AA:01', name: 'Good', characteristics: [{ uuid: 'w', write: true }] };
    // Without a characteristic marked writable, printing on this one has to fail.
    const mute: FakePrinter = { id: 'BB:02', name: 'Mute', characteristics: [{ uuid: 'r' }] };
    // One printer is already allowed and the other is picked in the chooser. The scan is expected
    // to list both, Good at index 0 and Mute at index 1.
    central.allowed.push(mute);
    central.chooserPicks = good;
    fireEvent.click(screen.getByTestId('print-thermal'));
    await waitFor(() => expect(screen.getAllByTestId('printer-device')).toHaveLength(2));
    expect(message()).toBeNull();

    fireEvent.click(screen.getAllByTestId('printer-device')[1]!);
    await waitFor(() => expect(message()).toBe('Print failed: No writable characteristic found on printer'));
    expect(screen.getAllByTestId('printer-device')).toHaveLength(2);
    expect(closed).toEqual([]);

    fireEvent.click(screen.getAllByTestId('printer-device')[0]!);
    await waitFor(() => expect(closed).toEqual([1]));
    // Shows that receipt data went out without fixing its exact bytes.
    expect(central.bytes().length).toBeGreaterThan(100);
    expect(thermal.isConnected).toBe(false);
    expect(toasts()).toEqual(['Receipt printed successfully']);
  });
});
