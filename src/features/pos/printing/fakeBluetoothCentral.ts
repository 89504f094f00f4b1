/*
 * Plays the Bluetooth side in memory, so printing code can be run and its output read back.
 * Choosing a printer adds it to the allowed list, which the remembered list is copied from.
 * Connecting marks its id as connected and hands out characteristics whose writes check that mark
 * before recording a chunk. The log keeps chooser calls, connects and disconnects in call order,
 * while written data is kept apart from it.
 */
import type { BleAvailability, BleCharacteristic, BleConnection, BleDevice, BluetoothCentral } from './bluetooth';

export interface FakeCharacteristic {
  readonly uuid: string;
  /**
   * Left out, either write flag counts as false and writes of that kind are rejected.
   */
  readonly write?: boolean;
  readonly writeWithoutResponse?: boolean;
  /** Fails the write of this chunk index. */
  readonly failAt?: number;
}

export interface FakePrinter extends BleDevice {
  readonly characteristics: readonly FakeCharacteristic[];
  /**
   * The message connect rejects with; an empty one does not refuse.
   */
  readonly refuseConnect?: string;
}

/** One write as the printer received it. */
export interface ReceivedChunk {
  readonly device: string;
  readonly uuid: string;
  readonly bytes: Uint8Array;
  readonly withResponse: boolean;
}

/** A Bluetooth central in memory: printers in range, what the chooser answers, and every chunk written. */
export class FakeBluetoothCentral implements BluetoothCentral {
  /**
   * Reported by availability() alone; choose and connect work whatever it says.
   */
  state: BleAvailability = 'on';
  /** What the chooser answers: a printer, or none when closed. */
  chooserPicks: FakePrinter | null = null;
  readonly allowed: FakePrinter[] = [];
  readonly received: ReceivedChunk[] = [];
  readonly log: string[] = [];
  /**
   * Ids with a live link. Each write looks here again, so deleting an id in the middle of a job
   * makes the following writes fail.
   */
  connected = new Set<string>();

  availability() {
    return Promise.resolve(this.state);
  }

  choose() {
    this.log.push('choose');
    const pick = this.chooserPicks;
    // Compared by object identity: picking the same printer twice lists it once.
    if (pick && !this.allowed.includes(pick)) this.allowed.push(pick);
    return Promise.resolve(pick ? [pick] : []);
  }

  remembered() {
    return Promise.resolve([...this.allowed]);
  }

  connect(device: BleDevice): Promise<BleConnection> {
    // Expects a device that came from this central's own lists, since the characteristics are read
    // from it.
    const printer = device as FakePrinter;
    this.log.push(`connect ${printer.id}`);
    if (printer.refuseConnect) return Promise.reject(new Error(printer.refuseConnect));
    this.connected.add(printer.id);
    // One counter for all characteristics of this connection, starting again at 0 on the next
    // connect. Writes turned away as disconnected or not permitted do not advance it, but the
    // failing one does: with failAt 1 the second write fails and a third goes through.
    let index = 0;
    const characteristics: BleCharacteristic[] = printer.characteristics.map((c) => ({
      uuid: c.uuid,
      write: c.write ?? false,
      writeWithoutResponse: c.writeWithoutResponse ?? false,
      writeValue: (bytes, withResponse) => {
        if (!this.connected.has(printer.id)) return Promise.reject(new Error('GATT Server is disconnected'));
        if (withResponse ? !c.write : !c.writeWithoutResponse) return Promise.reject(new Error('GATT operation not permitted'));
        if (c.failAt === index++) return Promise.reject(new Error('GATT write failed'));
        // Copied, so a sender that reuses its buffer cannot change what was recorded.
        this.received.push({ device: printer.id, uuid: c.uuid, bytes: bytes.slice(), withResponse });
        return Promise.resolve();
      },
    }));
    return Promise.resolve({
      characteristics: () => Promise.resolve(characteristics),
      disconnect: () => {
        this.log.push(`disconnect ${printer.id}`);
        this.connected.delete(printer.id);
      },
    });
  }

  /** Everything the printers received, joined in order. */
  bytes(): number[] {
    return this.received.flatMap((c) => [...c.bytes]);
  }
}
