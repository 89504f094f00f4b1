import { createHash, randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';

// The WebSocket wire format (RFC 6455) over a Node stream, for both ends: the local tenant
// server answers browsers and Node clients with it, and Node runs the app's socket client on it.

const HANDSHAKE_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/** A message larger than this closes the connection: nothing here sends more than a few kilobytes. */
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

export const Opcode = { continuation: 0x0, text: 0x1, binary: 0x2, close: 0x8, ping: 0x9, pong: 0xa } as const;

/** The Sec-WebSocket-Accept answer to a Sec-WebSocket-Key. */
export function acceptKeyFor(key: string): string {
  return createHash('sha1').update(key + HANDSHAKE_GUID).digest('base64');
}

/** A fresh Sec-WebSocket-Key. */
export function newHandshakeKey(): string {
  return randomBytes(16).toString('base64');
}

/** One frame: clients mask what they send, servers never do. */
export function encodeFrame(opcode: number, payload: Buffer, masked: boolean, fin = true): Buffer {
  const length = payload.length;
  const lengthBytes = length < 126 ? 0 : length < 0x10000 ? 2 : 8;
  const header = Buffer.alloc(2 + lengthBytes + (masked ? 4 : 0));
  header[0] = (fin ? 0x80 : 0) | opcode;
  header[1] = (masked ? 0x80 : 0) | (lengthBytes === 0 ? length : lengthBytes === 2 ? 126 : 127);
  if (lengthBytes === 2) header.writeUInt16BE(length, 2);
  else if (lengthBytes === 8) header.writeBigUInt64BE(BigInt(length), 2);
  if (!masked) return Buffer.concat([header, payload]);
  const mask = randomBytes(4);
  mask.copy(header, 2 + lengthBytes);
  const body = Buffer.from(payload);
  for (let i = 0; i < body.length; i++) body[i]! ^= mask[i % 4]!;
  return Buffer.concat([header, body]);
}

export interface Frame {
  readonly fin: boolean;
  readonly opcode: number;
  readonly payload: Buffer;
}

export class WebSocketProtocolError extends Error {
  override readonly name = 'WebSocketProtocolError';
}

/** Cuts a byte stream into frames, keeping a partial frame until the rest arrives. */
export class FrameDecoder {
  private pending: Buffer = Buffer.alloc(0);

  constructor(private readonly expectMasked: boolean) {}

  push(chunk: Buffer): Frame[] {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    const frames: Frame[] = [];
    for (;;) {
      const frame = this.next();
      if (!frame) return frames;
      frames.push(frame);
    }
  }

  private next(): Frame | null {
    const data = this.pending;
    if (data.length < 2) return null;
    const first = data[0]!;
    const second = data[1]!;
    if ((first & 0x70) !== 0) throw new WebSocketProtocolError('reserved bits set');
    const masked = (second & 0x80) !== 0;
    if (masked !== this.expectMasked) throw new WebSocketProtocolError(masked ? 'unexpected masked frame' : 'unmasked client frame');
    let length = second & 0x7f;
    let offset = 2;
    if (length === 126) {
      if (data.length < 4) return null;
      length = data.readUInt16BE(2);
      offset = 4;
    } else if (length === 127) {
      if (data.length < 10) return null;
      const big = data.readBigUInt64BE(2);
      if (big > BigInt(MAX_MESSAGE_BYTES)) throw new WebSocketProtocolError('frame too large');
      length = Number(big);
      offset = 10;
    }
    if (length > MAX_MESSAGE_BYTES) throw new WebSocketProtocolError('frame too large');
    const maskOffset = offset;
    if (masked) offset += 4;
    if (data.length < offset + length) return null;
    const payload = Buffer.from(data.subarray(offset, offset + length));
    if (masked) for (let i = 0; i < payload.length; i++) payload[i]! ^= data[maskOffset + (i % 4)]!;
    this.pending = data.subarray(offset + length);
    return { fin: (first & 0x80) !== 0, opcode: first & 0x0f, payload };
  }
}

export interface WsConnectionHandlers {
  onText(text: string): void;
  /** The stream failed, or ended without a closing handshake (as a browser reports it). */
  onError(error: Error): void;
  /** Always last, once. */
  onClose(code: number | null): void;
}

/**
 * One open WebSocket over an upgraded stream: text messages (fragmented or not), pings
 * answered with pongs, and the closing handshake. A stream that ends without a close frame
 * reports an error and then the close, as browsers do.
 */
export class WsConnection {
  private readonly decoder: FrameDecoder;
  private fragments: Buffer[] = [];
  private fragmentBytes = 0;
  private closeSent = false;
  private closeReceived: number | null = null;
  private ended = false;

  constructor(
    private readonly stream: Duplex,
    private readonly role: 'client' | 'server',
    private readonly handlers: WsConnectionHandlers,
    head?: Buffer,
  ) {
    this.decoder = new FrameDecoder(role === 'server');
    stream.on('data', (chunk: Buffer) => this.receive(chunk));
    stream.on('error', (error: Error) => this.finish(error));
    stream.on('close', () => this.finish(null));
    stream.on('end', () => this.finish(null));
    if (head && head.length > 0) queueMicrotask(() => this.receive(head));
  }

  get isOpen(): boolean {
    return !this.ended && !this.closeSent;
  }

  sendText(text: string): void {
    this.write(Opcode.text, Buffer.from(text, 'utf8'));
  }

  ping(data = Buffer.alloc(0)): void {
    this.write(Opcode.ping, data);
  }

  /** Starts the closing handshake; the stream ends when the peer answers (or after 2 s). */
  close(code = 1000): void {
    if (this.closeSent || this.ended) return;
    const payload = Buffer.alloc(2);
    payload.writeUInt16BE(code, 0);
    this.write(Opcode.close, payload);
    this.closeSent = true;
    if (this.closeReceived !== null) {
      this.stream.end();
      return;
    }
    setTimeout(() => this.stream.destroy(), 2000).unref?.();
  }

  /** Drops the connection without a closing handshake, as a crash or a lost network does. */
  destroy(): void {
    this.stream.destroy();
  }

  private write(opcode: number, payload: Buffer) {
    if (this.ended || this.closeSent || this.stream.destroyed) return;
    this.stream.write(encodeFrame(opcode, payload, this.role === 'client'));
  }

  private receive(chunk: Buffer) {
    if (this.ended) return;
    let frames: Frame[];
    try {
      frames = this.decoder.push(chunk);
    } catch (error) {
      this.fail(error as Error, 1002);
      return;
    }
    for (const frame of frames) this.handle(frame);
  }

  private handle(frame: Frame) {
    switch (frame.opcode) {
      case Opcode.ping:
        this.write(Opcode.pong, frame.payload);
        return;
      case Opcode.pong:
        return;
      case Opcode.close: {
        this.closeReceived = frame.payload.length >= 2 ? frame.payload.readUInt16BE(0) : 1005;
        if (!this.closeSent) {
          this.write(Opcode.close, frame.payload.subarray(0, 2));
          this.closeSent = true;
        }
        this.stream.end();
        if (this.role === 'server') setTimeout(() => this.stream.destroy(), 500).unref?.();
        return;
      }
      case Opcode.text:
      case Opcode.binary:
      case Opcode.continuation: {
        if (frame.opcode !== Opcode.continuation) {
          this.fragments = [];
          this.fragmentBytes = 0;
        }
        this.fragments.push(frame.payload);
        this.fragmentBytes += frame.payload.length;
        if (this.fragmentBytes > MAX_MESSAGE_BYTES) {
          this.fail(new WebSocketProtocolError('message too large'), 1009);
          return;
        }
        if (!frame.fin) return;
        const text = Buffer.concat(this.fragments).toString('utf8');
        this.fragments = [];
        this.fragmentBytes = 0;
        this.handlers.onText(text);
        return;
      }
      default:
        this.fail(new WebSocketProtocolError(`unknown opcode ${frame.opcode}`), 1002);
    }
  }

  private fail(error: Error, code: number) {
    this.close(code);
    this.stream.destroy();
    this.finish(error);
  }

  private finish(error: Error | null) {
    if (this.ended) return;
    this.ended = true;
    if (error) this.handlers.onError(error);
    else if (this.closeReceived === null) this.handlers.onError(new Error('connection closed without a closing handshake'));
    this.handlers.onClose(this.closeReceived);
  }
}
