import type { SocketConnector } from './socketChannel';

/** The browser's own WebSocket. */
export const browserSocketConnector: SocketConnector = {
  open(url, handlers) {
  const socket = new WebSocket(url);
  socket.onmessage = (event: MessageEvent) => handlers.onMessage(typeof event.data === 'string' ? event.data : String(event.data));
  // The browser gives no detail for a failed socket, on purpose.
  socket.onerror = () => handlers.onError(new Error(`WebSocket error (state ${socket.readyState})`));
  socket.onclose = () => handlers.onClose();
  return {
    send: (text) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    close: () => socket.close(1000),
  };
  },
};
