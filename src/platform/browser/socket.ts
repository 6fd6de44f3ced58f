import type { SocketConnectOptions, SocketFactory, SocketTask } from '../types';
import { config } from '../../config';
import { devDefaults } from '../../config/defaults';

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  // Padding is not allowed in a sub-protocol token.
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The sub-protocol entry that carries the header record: a browser cannot set headers on a
 * socket, and the address would put the token into access logs. `Cookie` stays out: the
 * browser sends the session cookie with the handshake itself.
 */
export function socketHeaderEntry(headers: Record<string, string>): string {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers))
    if (name.toLowerCase() !== 'cookie') record[name] = value;
  return devDefaults.socketHeaderPrefix + base64url(new TextEncoder().encode(JSON.stringify(record)));
}

/** The sub-protocols a connection offers: the chat protocol, then the header record when there is one. */
export function socketProtocols(headers: Record<string, string> | undefined): string[] {
  const protocols: string[] = [devDefaults.socketProtocol];
  if (headers && Object.keys(headers).length) protocols.push(socketHeaderEntry(headers));
  return protocols;
}

/** The minimum of the browser WebSocket this factory uses, so a test can hand in another one. */
export type WebSocketConstructor = new (url: string, protocols?: string | string[]) => WebSocket;

/** Sockets over the browser's WebSocket, with a connect time-out. */
export function createBrowserSocketFactory(
  Socket: WebSocketConstructor = globalThis.WebSocket as WebSocketConstructor,
): SocketFactory {
  return {
    connect(options: SocketConnectOptions): SocketTask {
      const errorListeners: Array<(error: unknown) => void> = [];
      const reportError = (error: unknown) => {
        for (const listener of errorListeners) listener(error);
      };
      let ws: WebSocket | null = null;
      let timedOut = false;
      try {
        ws = new Socket(options.url, socketProtocols(options.headers));
        ws.binaryType = 'arraybuffer';
      } catch (error) {
        // A malformed address: report it as the platform would, once listeners are in place.
        setTimeout(() => reportError(error), 0);
      }
      const timer = setTimeout(() => {
        if (!ws || ws.readyState !== ws.CONNECTING) return;
        timedOut = true;
        reportError(new Error('socket connect timed out'));
        ws.close();
      }, options.timeout ?? config.socketTimeout);
      const stopTimer = () => clearTimeout(timer);
      ws?.addEventListener('open', stopTimer);
      ws?.addEventListener('close', stopTimer);
      ws?.addEventListener('error', () => {
        // After a time-out the error has been told already.
        if (!timedOut) reportError(new Error('socket error'));
      });

      return {
        send(text) {
          if (!ws || ws.readyState !== ws.OPEN) return Promise.reject(new Error('socket not open'));
          try {
            ws.send(text);
            return Promise.resolve();
          } catch (error) {
            return Promise.reject(error);
          }
        },
        close(code, reason) {
          stopTimer();
          if (!ws) return;
          try {
            ws.close(code ?? 1000, reason);
          } catch (error) {
            // Browsers accept only 1000 and 3000-4999 from a page.
            console.warn('socket close code refused, closing plainly', error);
            ws.close();
          }
        },
        onOpen: (listener) => void ws?.addEventListener('open', () => listener()),
        onMessage: (listener) =>
          void ws?.addEventListener('message', (event: MessageEvent) => {
            const { data } = event;
            listener({
              data: typeof data === 'string' ? data : new TextDecoder().decode(data as ArrayBuffer),
            });
          }),
        onClose: (listener) =>
          void ws?.addEventListener('close', (event: CloseEvent) =>
            listener({ code: event.code, reason: event.reason }),
          ),
        onError: (listener) => void errorListeners.push(listener),
      };
    },
  };
}
