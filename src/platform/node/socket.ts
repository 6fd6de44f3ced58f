import WebSocket from 'ws';
import type { SocketConnectOptions, SocketFactory, SocketTask } from '../types';
import { config } from '../../config';

/** Socket under Node (tests): presents the header record as real request headers, as a phone does. */
export function createNodeSocketFactory(): SocketFactory {
  return {
    connect(options: SocketConnectOptions): SocketTask {
      const ws = new WebSocket(options.url, {
        headers: options.headers,
        handshakeTimeout: options.timeout ?? config.socketTimeout,
      });
      return {
        send(text) {
          return new Promise((resolve, reject) => {
            if (ws.readyState !== WebSocket.OPEN) return reject(new Error('socket not open'));
            ws.send(text, (error) => (error ? reject(error) : resolve()));
          });
        },
        close(code, reason) {
          try {
            ws.close(code ?? 1000, reason);
          } catch (error) {
            console.error('socket close failed', error);
          }
        },
        onOpen: (listener) => void ws.on('open', listener),
        onMessage: (listener) => void ws.on('message', (data) => listener({ data: data.toString() })),
        onClose: (listener) =>
          void ws.on('close', (code, reason) => listener({ code, reason: reason.toString() })),
        // ws reports a failed handshake as an error and then a close, like a phone runtime.
        onError: (listener) => void ws.on('error', listener),
      };
    },
  };
}
