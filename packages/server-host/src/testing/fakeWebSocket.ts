/*
 * Plays WebSocket connections in memory: `connect` records one that is not yet open, and the test
 * acts as the server by opening it, sending frames, failing or dropping it. Callbacks run in the
 * order they were registered, before the call that triggers them returns.
 */
import type { WebSocketConnection, WebSocketPort } from '../ports/types';

export interface FakeConnection extends WebSocketConnection {
  url: string;
  /** Frames the client sent, parsed. */
  sent: unknown[];
  isOpen: boolean;
  /**
   * Set by `close` and not by `drop`, so a test can tell which side ended the connection.
   */
  closedByClient: boolean;
  open(): void;
  /** A frame from the server; records are sent as JSON. */
  receive(frame: unknown): void;
  /**
   * Reports the error and leaves the connection open; the closing that follows a real error needs
   * a `drop` as well.
   */
  fail(message: string): void;
  /** The server or the network closing it. */
  drop(): void;
}

export interface FakeWebSocketPort extends WebSocketPort {
  connections: FakeConnection[];
  last(): FakeConnection;
}

export function createFakeWebSocketPort(): FakeWebSocketPort {
  const connections: FakeConnection[] = [];
  return {
    connections,
    last() {
      const found = connections[connections.length - 1];
      if (!found) throw new Error('no connection was opened');
      return found;
    },
    connect(url) {
      const opens: (() => void)[] = [];
      const messages: ((text: string) => void)[] = [];
      const closes: (() => void)[] = [];
      const errors: ((message: string) => void)[] = [];
      const connection: FakeConnection = {
        url,
        sent: [],
        isOpen: false,
        closedByClient: false,
        send(text) {
          if (!connection.isOpen) throw new Error('the connection is not open');
          // Text that is not JSON throws here, in the client's own call.
          connection.sent.push(JSON.parse(text));
        },
        close() {
          connection.closedByClient = true;
          connection.drop();
        },
        onOpen: (callback) => void opens.push(callback),
        onMessage: (callback) => void messages.push(callback),
        onClose: (callback) => void closes.push(callback),
        onError: (callback) => void errors.push(callback),
        open() {
          connection.isOpen = true;
          for (const open of opens) open();
        },
        receive(frame) {
          // A string goes out unchanged, so a test can send malformed JSON.
          const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
          for (const message of messages) message(text);
        },
        fail(message) {
          for (const error of errors) error(message);
        },
        // Each call runs the close callbacks, so a `drop` after `close` reports a second closing.
        drop() {
          connection.isOpen = false;
          for (const close of closes) close();
        },
      };
      connections.push(connection);
      return connection;
    },
  };
}
