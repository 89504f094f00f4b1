/** A Bluetooth LE printer as the central reports it. */
export interface BleDevice {
  readonly id: string;
  readonly name: string;
}

export interface BleCharacteristic {
  readonly uuid: string;
  /** Write with response. */
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  writeValue(bytes: Uint8Array, withResponse: boolean): Promise<void>;
}

export interface BleConnection {
  /** Every characteristic of the device's services, in discovery order. */
  characteristics(): Promise<readonly BleCharacteristic[]>;
  disconnect(): void;
}

export type BleAvailability = 'unsupported' | 'off' | 'on';

/** What printing needs of the Bluetooth LE central; the browser's and the tests' fake fill it in. */
export interface BluetoothCentral {
  availability(): Promise<BleAvailability>;
  /** The system's chooser; must run from a user gesture. Empty when it was closed without a choice. */
  choose(): Promise<readonly BleDevice[]>;
  /** Printers the user allowed before, also after a restart. */
  remembered(): Promise<readonly BleDevice[]>;
  connect(device: BleDevice, timeoutMs: number): Promise<BleConnection>;
}

/**
 * The services receipt printers commonly carry. A browser only lets a page reach the services it
 * named when the printer was chosen, so every one a printer may write through is listed.
 */
export const PRINTER_SERVICES: readonly string[] = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
  '0000ae30-0000-1000-8000-00805f9b34fb',
  '0000ae00-0000-1000-8000-00805f9b34fb',
];
