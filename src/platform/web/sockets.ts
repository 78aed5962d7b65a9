/*
 * Wraps a browser WebSocket in the program's own connection interface, passing each event on as
 * plain values. Handlers are added as listeners, so a later one joins the earlier ones instead of
 * replacing them.
 */
import type { SocketConnection, Sockets } from '../types'

export function createWebSockets(): Sockets {
  return {
    connect(url, options) {
      const socket = new WebSocket(url, options?.protocols)
      const connection: SocketConnection = {
        send: (data) => socket.send(data),
        close: (code, reason) => socket.close(code, reason),
        onOpen: (handler) => socket.addEventListener('open', () => handler()),
        onMessage: (handler) =>
          socket.addEventListener('message', (event) => handler(typeof event.data === 'string' ? event.data : '')),
        onClose: (handler) => socket.addEventListener('close', (event) => handler(event.code, event.reason)),
        onError: (handler) => socket.addEventListener('error', () => handler('socket error')),
      }
      // A missing or zero timeout leaves the wait to the browser. Closing a socket that is still
      // connecting fires its error and close events, so handlers hear of a time-out that way.
      if (options?.timeout) {
        const timer = setTimeout(() => socket.readyState === WebSocket.CONNECTING && socket.close(), options.timeout)
        socket.addEventListener('open', () => clearTimeout(timer))
        socket.addEventListener('close', () => clearTimeout(timer))
      }
      return connection
    },
  }
}
