/*
 * Drives ThermalPrinterService against a fake Bluetooth central, so scanning, connecting, chunked
 * writing and reconnecting run without hardware or real delays. Each test builds a rig, asks it
 * for a service, connects to a made-up printer and then reads back what the central received. The
 * central, the stored printer id and the list of gaps belong to the rig, while connection state
 * belongs to the service. A connect has to come before a write, and a failed connect or a
 * disconnect takes the service back to refusing prints.
 */
import { describe, expect, it, vi } from 'vitest';
import { textsIn } from '../../../core/ui/l10n/texts';
import { receiptLabelsFor, type ReceiptData } from '../receipt';
import { FakeBluetoothCentral, type FakePrinter } from './fakeBluetoothCentral';
import { buildReceiptBytes, type ReceiptPainter } from './receiptBytes';
import { ThermalPrinterService, type RememberedPrinter } from './thermalPrinter';

/**
 * The date is fixed because the receipt is built twice, once for the expected bytes and once
 * inside printReceipt, and the two results are compared byte for byte.
 */
const receipt: ReceiptData = {
  number: 'AB12CD34', date: new Date(2026, 0, 2, 3, 4), header: 'Shop', lines: [{ name: 'Tea', quantity: 2, price: 4, total: 8 }],
  subtotal: 8, tax: 0, discount: 0, total: 8, paymentMethodLabel: 'Cash', received: 10, change: 2, customerName: null,
  couponCode: null, logo: null, currencySymbol: '', taxRegistrationNumber: null, footer: null, labels: receiptLabelsFor(textsIn('en')), isArabic: false,
};
const noPainting: ReceiptPainter = {
  paintText: () => Promise.reject(new Error('no painting')),
  paintRow: () => Promise.reject(new Error('no painting')),
  decodeLogo: () => Promise.resolve(null),
};

/**
 * Here service is a factory: every call gives an unconnected service over the same central and
 * stored id, which is how a test imitates a restart of the application.
 */
function rig(printers: FakePrinter[] = []) {
  const central = new FakeBluetoothCentral();
  central.allowed.push(...printers);
  let stored: string | null = null;
  const remembered: RememberedPrinter = { load: () => Promise.resolve(stored), save: (id) => Promise.resolve(void (stored = id)) };
  const gaps: number[] = [];
  // The injected sleep records the requested milliseconds and resolves at once, so gaps can be
  // counted without waiting.
  const service = () => new ThermalPrinterService(central, noPainting, remembered, (ms) => Promise.resolve(void gaps.push(ms)));
  // The id is handed out through a function because a plain property would keep the null it held
  // when the rig was made.
  return { central, gaps, service, stored: () => stored };
}
const printer = (id: string, characteristics: FakePrinter['characteristics'], name = `Printer ${id}`): FakePrinter => ({ id, name, characteristics });
const device = (p: FakePrinter) => ({ name: p.name, id: p.id, device: p });

describe('the Bluetooth thermal printer', () => {
  it('sends the receipt in 20-byte chunks, with response where the characteristic acknowledges', async () => {
    const expected = await buildReceiptBytes(receipt, noPainting);
    // The mode follows the write flag alone: a characteristic with both flags is written with
    // response, and the gap is used just where write is absent.
    for (const [uuid, props, withResponse] of [
      ['ack', { write: true, writeWithoutResponse: true }, true],
      ['write-only', { write: true }, true],
      ['no-ack', { writeWithoutResponse: true }, false],
    ] as const) {
      const { central, gaps, service } = rig();
      const thermal = service();
      // The leading characteristic has neither write flag, so connect has to skip it to reach the
      // one under test.
      await thermal.connect(device(printer('p', [{ uuid: 'read', }, { uuid, ...props }])));
      await thermal.printReceipt(receipt);
      expect(central.bytes(), uuid).toEqual(expected);
      // Full chunks come first, then the remainder if there is one; a length that divides by 20
      // must not end in an empty write.
      expect(central.received.map((c) => c.bytes.length), uuid).toEqual([...new Array<number>(Math.floor(expected.length / 20)).fill(20), ...(expected.length % 20 ? [expected.length % 20] : [])]);
      expect(new Set(central.received.map((c) => `${c.uuid} ${c.withResponse}`)), uuid).toEqual(new Set([`${uuid} ${withResponse}`]));
      expect(gaps.length, uuid).toBe(withResponse ? 0 : central.received.length);
    }
  });

  it('writes 45 bytes as 20, 20 and 5, each followed by a gap when unacknowledged', async () => {
    const { central, gaps, service } = rig();
    const thermal = service();
    await thermal.connect(device(printer('p', [{ uuid: 'w', writeWithoutResponse: true }])));
    await thermal.writeChunked(Array.from({ length: 45 }, (_, i) => i));
    expect(central.received.map((c) => [...c.bytes])).toEqual([
      Array.from({ length: 20 }, (_, i) => i), Array.from({ length: 20 }, (_, i) => i + 20), [40, 41, 42, 43, 44],
    ]);
    // The third gap follows the final 5-byte chunk, because the loop sleeps after each write
    // without checking whether more data is left.
    expect(gaps).toEqual([10, 10, 10]);
  });

  // The two cases fail at different stages: the first after the link is open, the second while
  // opening it.
  it.each<[string, FakePrinter, string]>([
    ['only read and notify characteristics', printer('r', [{ uuid: 'read' }, { uuid: 'notify' }]), 'No writable characteristic found on printer'],
    ['a refused connection', { ...printer('x', [{ uuid: 'w', write: true }]), refuseConnect: 'Connection timed out' }, 'Connection timed out'],
  ])('a failed connect (%s) leaves it unconnected, so printing builds nothing', async (_, bad, message) => {
    const { central, service } = rig();
    const thermal = service();
    // Connecting to a good printer first proves that the failed attempt also drops the
    // characteristic held from before; otherwise the receipt would go to the earlier printer.
    await thermal.connect(device(printer('good', [{ uuid: 'w', write: true }])));
    await expect(thermal.connect(device(bad))).rejects.toThrow(message);
    expect(thermal.isConnected).toBe(false);
    await expect(thermal.printReceipt(receipt)).rejects.toThrow('Not connected to a printer');
    expect(central.received).toEqual([]);
    // Just the first case got as far as an open link, which connect must close itself before it
    // throws.
    if (message.startsWith('No writable')) expect(central.connected.has(bad.id)).toBe(false);
  });

  it('picks the first writable characteristic in discovery order, whatever its service', async () => {
    const { central, service } = rig();
    const thermal = service();
    // Discovery order wins over acknowledgement: 'first' is taken although 'second' could be
    // written with response.
    await thermal.connect(device(printer('p', [{ uuid: 'n' }, { uuid: 'first', writeWithoutResponse: true }, { uuid: 'second', write: true }])));
    await thermal.writeChunked([1]);
    expect(central.received.map((c) => c.uuid)).toEqual(['first']);
  });

  it('a failed chunk stops the print and stays connected; after disconnect nothing is sent', async () => {
    const { central, service } = rig();
    const thermal = service();
    await thermal.connect(device(printer('p', [{ uuid: 'w', write: true, failAt: 1 }])));
    // Sixty bytes make three chunks. The one at index 1 rejects, so one chunk has been recorded
    // and the third is not attempted.
    await expect(thermal.writeChunked(new Array<number>(60).fill(7))).rejects.toThrow('GATT write failed');
    expect(central.received).toHaveLength(1);
    expect(thermal.isConnected).toBe(true);
    await thermal.disconnect();
    await expect(thermal.printReceipt(receipt)).rejects.toThrow('Not connected to a printer');
  });

  it('scans the chooser and the printers allowed before, without nameless ones; nothing when Bluetooth is off or missing', async () => {
    // The two printers share a name but not an id, so both must survive the removal of duplicates,
    // which goes by id.
    const a = printer('a1', [], 'Same'), b = printer('b2', [], 'Same'), nameless = printer('n', [], '');
    const { central, service } = rig([b, nameless]);
    central.chooserPicks = a;
    expect((await service().scan()).map((d) => [d.name, d.id])).toEqual([['Same', 'a1'], ['Same', 'b2']]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      for (const [state, line] of [['off', 'ThermalPrinterService: Bluetooth adapter is off'], ['unsupported', 'ThermalPrinterService: Bluetooth not supported']] as const) {
        central.state = state;
        // Emptying the log first lets the check below show that scan returned on the adapter
        // state, before asking for the chooser or the known printers.
        central.log.length = 0;
        expect(await service().scan()).toEqual([]);
        expect(central.log).toEqual([]);
        expect(log.mock.calls.flat().join('\n')).toContain(line);
      }
    } finally {
      // Restoring in finally keeps console.log from staying silenced for later tests when an
      // assertion above fails.
      log.mockRestore();
    }
  });

  it('connects again to the printer used last, as printing after a sale needs after the dialog disconnected', async () => {
    const used = printer('used', [{ uuid: 'w', write: true }]);
    // The printer used last is second in the allowed list, so taking the first allowed one instead
    // of matching the id would fail here.
    const { central, service, stored } = rig([printer('other', [{ uuid: 'w', write: true }]), used]);
    const first = service();
    await first.connect(device(used));
    await first.disconnect();
    expect(stored()).toBe('used');
    const afterRestart = service();
    expect(await afterRestart.reconnectRemembered()).toBe(true);
    await afterRestart.printReceipt(receipt);
    expect(new Set(central.received.map((c) => c.device))).toEqual(new Set(['used']));
    // A new rig has no stored id, so the answer is false even though the printer is allowed.
    const { service: fresh } = rig([used]);
    expect(await fresh().reconnectRemembered()).toBe(false);
  });
});
