/*
 * Implements the BluetoothCentral interface on top of the browser's Web Bluetooth API. choose and
 * remembered wrap the browser's devices in WebBleDevice, and connect unwraps them again to reach
 * the GATT server. The connection it returns lists characteristics whose writes go straight to the
 * browser. The API object is looked up on each call, and its absence gives "unsupported" or an
 * empty list instead of an error.
 */
import { PRINTER_SERVICES, type BleAvailability, type BleCharacteristic, type BleConnection, type BleDevice, type BluetoothCentral } from './bluetooth';

// Web Bluetooth's types are not in the DOM library; the few members used here.
interface WebCharacteristic {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}
interface WebService {
  getCharacteristics(): Promise<WebCharacteristic[]>;
}
interface WebGatt {
  readonly connected: boolean;
  connect(): Promise<WebGatt>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebService[]>;
}
/**
 * Members marked optional may be absent at run time, so the code tests for each of them before
 * use.
 */
interface WebDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebGatt;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}
interface WebBluetooth {
  getAvailability(): Promise<boolean>;
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<WebDevice>;
  getDevices?(): Promise<WebDevice[]>;
}

const bluetooth = (): WebBluetooth | undefined => (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;

/**
 * Keeps the browser's own device object next to the plain id and name, because connecting needs
 * that object. A device without a name reports an empty string.
 */
class WebBleDevice implements BleDevice {
  constructor(readonly handle: WebDevice) {}
  get id() {
    return this.handle.id;
  }
  get name() {
    return this.handle.name ?? '';
  }
}

/**
 * Rejects with "<what> timed out" when the work takes longer than ms. Losing the race only ends
 * the waiting; the work itself is not cancelled. The timer is cleared on either outcome, so none
 * is left running.
 */
function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} timed out`)), ms)));
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** A remembered printer answers a connect only once it has been seen advertising again. */
async function connectGatt(device: WebDevice, gatt: WebGatt, timeoutMs: number): Promise<void> {
  try {
    await withTimeout(gatt.connect(), timeoutMs, 'Connection');
  } catch (error) {
    // Where advertisements cannot be watched there is nothing to wait for, so the first error goes
    // to the caller. Otherwise each of the three waits gets the full timeout: with 5000 ms, a
    // failing connect can spend about 15 seconds in them.
    if (!device.watchAdvertisements) throw error;
    const stop = new AbortController();
    try {
      // The listener is attached before watching starts, so an advertisement that arrives at once
      // is not missed.
      const seen = new Promise<void>((resolve) => device.addEventListener('advertisementreceived', () => resolve(), { once: true }));
      await device.watchAdvertisements({ signal: stop.signal });
      await withTimeout(seen, timeoutMs, 'Connection');
    } finally {
      // Ends the watch whether the printer was seen or the wait timed out, before the second
      // connect begins.
      stop.abort();
    }
    await withTimeout(gatt.connect(), timeoutMs, 'Connection');
  }
}

/** Web Bluetooth. */
export const browserBluetoothCentral: BluetoothCentral = {
  async availability(): Promise<BleAvailability> {
    const api = bluetooth();
    if (!api) return 'unsupported';
    return (await api.getAvailability()) ? 'on' : 'off';
  },

  async choose() {
    const api = bluetooth();
    if (!api) return [];
    try {
      // acceptAllDevices puts no filter on the chooser, so the services have to be named
      // separately here to be reachable after connecting.
      return [new WebBleDevice(await api.requestDevice({ acceptAllDevices: true, optionalServices: [...PRINTER_SERVICES] }))];
    } catch (error) {
      // Closing the chooser is no failure.
      if (error instanceof DOMException && error.name === 'NotFoundError') return [];
      throw error;
    }
  },

  async remembered() {
    const api = bluetooth();
    // Some browsers offer Web Bluetooth without getDevices; they simply have no remembered
    // printers to report.
    if (!api?.getDevices) return [];
    return (await api.getDevices()).map((d) => new WebBleDevice(d));
  },

  async connect(device, timeoutMs): Promise<BleConnection> {
    // Only devices that came from choose or remembered carry the browser handle. A plain object
    // with the same id and name is refused.
    if (!(device instanceof WebBleDevice)) throw new Error('Not a Bluetooth device');
    const handle = device.handle;
    const gatt = handle.gatt;
    if (!gatt) throw new Error('The printer has no GATT server');
    await connectGatt(handle, gatt, timeoutMs);
    return {
      async characteristics() {
        const out: BleCharacteristic[] = [];
        // Services are queried one after another, which keeps the characteristics in the discovery
        // order the interface promises.
        for (const service of await gatt.getPrimaryServices()) {
          for (const c of await service.getCharacteristics()) {
            out.push({
              uuid: c.uuid,
              write: c.properties.write,
              writeWithoutResponse: c.properties.writeWithoutResponse,
              // Each write hands over a fresh copy of the bytes, so the caller's array is not
              // shared with the browser.
              writeValue: (bytes, withResponse) => (withResponse ? c.writeValueWithResponse(bytes.slice()) : c.writeValueWithoutResponse(bytes.slice())),
            });
          }
        }
        return out;
      },
      disconnect: () => gatt.disconnect(),
    };
  },
};
