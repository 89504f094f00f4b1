// The platform's WebSockets, as the socket client uses them; browser and Node twins implement them.

/** What the socket client hears from an open channel. */
export interface SocketHandlers {
  onMessage(text: string): void;
  onError(error: unknown): void;
  /** The channel has ended; nothing is heard after it. */
  onClose(): void;
}

/** One WebSocket as the client uses it: text out, and a close. */
export interface SocketChannel {
  send(text: string): void;
  close(): void;
}

/** The platform's WebSockets. */
export interface SocketConnector {
  /** Opens a WebSocket to a ws:// or wss:// URL; a refused open is reported as an error, then a close. */
  open(url: string, handlers: SocketHandlers): SocketChannel;
}
