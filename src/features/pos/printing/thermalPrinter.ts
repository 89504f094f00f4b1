import { errorText, logLine } from '../../../core/log';
import type { ReceiptData } from '../receipt';
import type { BleCharacteristic, BleConnection, BleDevice, BluetoothCentral } from './bluetooth';
import { buildReceiptBytes, type ReceiptPainter } from './receiptBytes';

/** A printer found by a scan. */
export interface PrinterDevice {
  readonly name: string;
  readonly id: string;
  readonly device: BleDevice;
}

/** The id of the last printer connected to, kept across restarts. */
export interface RememberedPrinter {
  load(): Promise<string | null>;
  save(id: string): Promise<void>;
}

export const CHUNK_SIZE = 20;
export const CHUNK_GAP_MS = 10;
export const CONNECT_TIMEOUT_MS = 5000;

const LOG = 'ThermalPrinterService';
const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Finds, connects to and writes to a Bluetooth receipt printer. Connected exactly while a
 * characteristic is held; a connection the printer drops shows only at the next write.
 */
export class ThermalPrinterService {
  private device: BleDevice | null = null;
  private connection: BleConnection | null = null;
  private characteristic: BleCharacteristic | null = null;

  constructor(
    private readonly central: BluetoothCentral,
    private readonly painter: ReceiptPainter,
    private readonly remembered: RememberedPrinter,
    private readonly sleep: (ms: number) => Promise<void> = sleepFor,
  ) {}

  get isConnected(): boolean {
    return this.characteristic !== null;
  }

  /** The printer picked in the system's chooser, then those allowed before; never fails. */
  async scan(): Promise<PrinterDevice[]> {
    try {
      const availability = await this.central.availability();
      if (availability === 'unsupported') {
        logLine(LOG, 'Bluetooth not supported');
        return [];
      }
      if (availability === 'off') {
        logLine(LOG, 'Bluetooth adapter is off');
        return [];
      }
      const chosen = await this.central.choose();
      const known = await this.central.remembered();
      const seen = new Set<string>();
      const out: PrinterDevice[] = [];
      for (const device of [...chosen, ...known]) {
        if (device.name === '' || seen.has(device.id)) continue;
        seen.add(device.id);
        out.push({ name: device.name, id: device.id, device });
      }
      return out;
    } catch (error) {
      logLine(LOG, `scan error: ${errorText(error)}`);
      return [];
    }
  }

  /** Keeps the first characteristic that can be written, in discovery order, and remembers the printer. */
  async connect(printer: PrinterDevice): Promise<void> {
    this.device = null;
    this.connection = null;
    this.characteristic = null;
    try {
      const connection = await this.central.connect(printer.device, CONNECT_TIMEOUT_MS);
      this.device = printer.device;
      this.connection = connection;
      const writable = (await connection.characteristics()).find((c) => c.write || c.writeWithoutResponse);
      if (!writable) {
        await this.disconnect();
        throw new Error('No writable characteristic found on printer');
      }
      this.characteristic = writable;
    } catch (error) {
      this.device = null;
      this.connection = null;
      this.characteristic = null;
      throw error;
    }
    try {
      await this.remembered.save(printer.id);
    } catch (error) {
      logLine(LOG, `could not remember the printer: ${errorText(error)}`);
    }
  }

  disconnect(): Promise<void> {
    try {
      this.connection?.disconnect();
    } catch {
      // The printer may be gone already.
    }
    this.device = null;
    this.connection = null;
    this.characteristic = null;
    return Promise.resolve();
  }

  /**
   * Without a connection, connects again to the printer used last, when the browser still allows it;
   * answers whether a printer is connected.
   */
  async reconnectRemembered(): Promise<boolean> {
    if (this.isConnected) return true;
    const id = await this.remembered.load();
    if (id === null) return false;
    const device = (await this.central.remembered()).find((d) => d.id === id);
    if (!device) return false;
    await this.connect({ name: device.name, id: device.id, device });
    return true;
  }

  async printReceipt(receipt: ReceiptData): Promise<void> {
    if (!this.characteristic) throw new Error('Not connected to a printer');
    await this.writeChunked(await buildReceiptBytes(receipt, this.painter));
  }

  /**
   * 20-byte writes, one after another. Cheap printers drop data written without response, so a
   * characteristic that acknowledges is written with response; one that cannot gets a short gap
   * after each chunk instead.
   */
  async writeChunked(bytes: readonly number[]): Promise<void> {
    const characteristic = this.characteristic;
    if (!characteristic) throw new Error('Not connected to a printer');
    const withResponse = characteristic.write;
    for (let at = 0; at < bytes.length; at += CHUNK_SIZE) {
      await characteristic.writeValue(Uint8Array.from(bytes.slice(at, at + CHUNK_SIZE)), withResponse);
      if (!withResponse) await this.sleep(CHUNK_GAP_MS);
    }
  }
}
