/*
 * Opens a WebSocket by sending an HTTP upgrade request and, once the server's answer checks out,
 * hands the raw stream to a `WsConnection`. Failures before that point go through one shared
 * ending; afterwards the connection's own events are passed on. Both paths share the `closed`
 * flag, so the handlers hear a close at most once.
 */
import { request } from 'node:http';
import { request as requestTls } from 'node:https';
import type { LookupFunction, Socket } from 'node:net';
import type { SocketConnector } from './socketChannel';
import { acceptKeyFor, newHandshakeKey, WsConnection } from './wsConnection';

export interface NodeSocketOptions {
  /** Name resolution, as the HTTP client's (the local tenant server lives on *.localhost). */
  readonly lookup?: LookupFunction;
}

/** A WebSocket client for Node over the HTTP upgrade, reporting as the browser's does. */
export function nodeSocketConnector(options: NodeSocketOptions = {}): SocketConnector {
  return { open: (url, handlers) => {
    const target = new URL(url);
    // Thrown straight to the caller, before a request exists or a handler is called.
    if (target.protocol !== 'ws:' && target.protocol !== 'wss:') throw new SyntaxError(`not a WebSocket URL: ${url}`);
    const key = newHandshakeKey();
    let connection: WsConnection | null = null;
    let closed = false;
    let wanted = true;
    // Reports the error first and the close second, as the connector's contract asks. Later calls
    // do nothing, so a request error that follows a refused handshake is not reported again.
    const end = (error: unknown) => {
      if (closed) return;
      closed = true;
      handlers.onError(error);
      handlers.onClose();
    };
    const send = target.protocol === 'wss:' ? requestTls : request;
    const req = send({
      host: target.hostname,
      port: target.port || (target.protocol === 'wss:' ? 443 : 80),
      path: `${target.pathname}${target.search}`,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': key,
        Host: target.host,
      },
      lookup: options.lookup,
    });
    req.on('upgrade', (res, socket: Socket, head: Buffer) => {
      // The answer must be derived from this request's own key; otherwise the stream is dropped
      // before a frame is read.
      if (res.headers['sec-websocket-accept'] !== acceptKeyFor(key)) {
        socket.destroy();
        end(new Error('WebSocket handshake failed: wrong accept key'));
        return;
      }
      socket.setNoDelay(true);
      connection = new WsConnection(socket, 'client', {
        onText: (text) => handlers.onMessage(text),
        // `WsConnection` reports an error before its close, so `closed` is still false when a live
        // connection fails.
        onError: (error) => {
          if (!closed) handlers.onError(error);
        },
        onClose: () => {
          if (closed) return;
          closed = true;
          handlers.onClose();
        },
      }, head);
      if (!wanted) connection.close();
    });
    req.on('response', (res) => {
      // An unread body would keep the response from finishing, so it is drained.
      res.resume();
      end(new Error(`WebSocket handshake refused: HTTP ${res.statusCode}`));
    });
    req.on('error', (error) => end(error));
    req.end();
    return {
      // Until the upgrade there is no connection, and text is dropped, not queued.
      send: (text) => connection?.sendText(text),
      close: () => {
        wanted = false;
        if (connection) connection.close();
        else req.destroy();
      },
    };
  } };
}
