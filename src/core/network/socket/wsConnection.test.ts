/*
 * Checks the wire format at two levels: the frame encoder against the decoder in memory, then
 * `WsConnection` over real loopback TCP. In the connection cases one end is wrapped and the other
 * stays a raw socket, so the test decides exactly which bytes the peer sends or leaves out.
 * Results arrive through socket events, hence the polling.
 */
import { createConnection, createServer, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { encodeFrame, FrameDecoder, Opcode, WsConnection } from './wsConnection';

/** Two ends of one TCP connection on 127.0.0.1. */
async function socketPair(): Promise<[Socket, Socket, () => void]> {
  // Port 0 lets the system pick a free port, and the `connection` listener is in place before the
  // client dials. The returned function only stops the listening; the two sockets stay the
  // caller's to end.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const accepted = new Promise<Socket>((resolve) => server.once('connection', resolve));
  const client = createConnection(port, '127.0.0.1');
  return [client, await accepted, () => server.close()];
}

describe('frames', () => {
  it.each([
    ['a short text', 5],
    ['a 16-bit length', 300],
    ['a 64-bit length', 70_000],
  ])('%s survives masking and arrives whole even when split into single bytes', (_label, size) => {
    // The Arabic letter takes two bytes in UTF-8, so `size` counts bytes: 5 gives two letters and
    // one `x`. The sizes 5, 300 and 70,000 reach the three length encodings.
    const payload = Buffer.from('ب'.repeat(size / 2) + 'x'.repeat(size % 2));
    const bytes = encodeFrame(Opcode.text, payload, true);
    const decoder = new FrameDecoder(true);
    const frames = [];
    // The largest frame is 10 header bytes, 4 mask bytes and 70,000 of payload, so it arrives in
    // 71 slices and the decoder must hold the partial frame between pushes. The two smaller ones
    // fit in one slice.
    for (let i = 0; i < bytes.length; i += 997) frames.push(...decoder.push(bytes.subarray(i, i + 997)));
    expect(frames).toHaveLength(1);
    expect(frames[0]!.payload.equals(payload)).toBe(true);
  });

  it('a server refuses an unmasked client frame, and a client a masked server frame', () => {
    expect(() => new FrameDecoder(true).push(encodeFrame(Opcode.text, Buffer.from('x'), false))).toThrow('unmasked');
    expect(() => new FrameDecoder(false).push(encodeFrame(Opcode.text, Buffer.from('x'), true))).toThrow('masked');
  });
});

describe('a connection', () => {
  it('joins fragments, answers pings, and closes cleanly without reporting an error', async () => {
    const [clientSocket, serverSocket, stop] = await socketPair();
    const heard: string[] = [];
    const events: string[] = [];
    const server = new WsConnection(serverSocket, 'server', {
      onText: (text) => heard.push(text),
      onError: (error) => events.push(`server error ${error.message}`),
      onClose: (code) => events.push(`server closed ${code}`),
    });
    const pongs: Buffer[] = [];
    // The server's frames are unmasked, hence `false`. The filter leaves out its reply to the
    // close frame.
    clientSocket.on('data', (chunk: Buffer) => pongs.push(...new FrameDecoder(false).push(chunk).filter((f) => f.opcode === Opcode.pong).map((f) => f.payload)));
    // The ping sits between two fragments of one message: it must be answered without disturbing
    // the text collected so far.
    clientSocket.write(Buffer.concat([
      encodeFrame(Opcode.text, Buffer.from('{"event":'), true, false),
      encodeFrame(Opcode.ping, Buffer.from('hi'), true),
      encodeFrame(Opcode.continuation, Buffer.from('"pusher:ping"}'), true, true),
    ]));
    await expect.poll(() => heard).toEqual(['{"event":"pusher:ping"}']);
    await expect.poll(() => pongs.map((p) => p.toString())).toEqual(['hi']);
    // The payload is the close code in big-endian order: 0x03e8 is 1000. Having received it, the
    // server treats the stream's end as clean and reports no error.
    clientSocket.write(encodeFrame(Opcode.close, Buffer.from([0x03, 0xe8]), true));
    await expect.poll(() => events).toEqual(['server closed 1000']);
    expect(server.isOpen).toBe(false);
    clientSocket.destroy();
    stop();
  });

  it('a stream that ends without a closing handshake reports an error, then the close', async () => {
    const [clientSocket, serverSocket, stop] = await socketPair();
    const events: string[] = [];
    new WsConnection(clientSocket, 'client', {
      onText: () => undefined,
      onError: (error) => events.push(`error: ${error.message}`),
      onClose: (code) => events.push(`closed ${code}`),
    });
    // No close frame was sent, so the code stays null and an error comes first. Stream events
    // after that are ignored, which keeps the list at two entries.
    serverSocket.destroy();
    await expect.poll(() => events).toEqual(['error: connection closed without a closing handshake', 'closed null']);
    stop();
  });
});
