/*
 * Opens connections with the ws library and passes their events on as plain callbacks and UTF-8
 * text. One error listener is set as soon as the socket exists, because an 'error' event without a
 * listener would be thrown by the emitter; it logs the error, then tells the callbacks registered
 * by then.
 */
import WebSocket from 'ws';
import type { WebSocketPort } from './types';

function asText(data: WebSocket.RawData): string {
  // Fragments are joined before decoding, so a character whose bytes span two of them stays whole.
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

export function createSystemWebSocketPort(warn: (line: string) => void = console.warn): WebSocketPort {
  return {
    connect(url) {
      const socket = new WebSocket(url);
      const errors: ((message: string) => void)[] = [];
      socket.on('error', (error) => {
        warn(`[server-host] ws error: ${String(error)}`);
        // An error with an empty message is reported as its string form instead.
        for (const report of errors) report(String(error.message || error));
      });
      return {
        send(text) {
          if (socket.readyState !== WebSocket.OPEN) throw new Error('the connection is not open');
          socket.send(text);
        },
        close() {
          if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
          else socket.close();
        },
        onOpen: (callback) => void socket.on('open', () => callback()),
        onMessage: (callback) => void socket.on('message', (data) => callback(asText(data))),
        onClose: (callback) => void socket.on('close', () => callback()),
        onError: (callback) => void errors.push(callback),
      };
    },
  };
}
