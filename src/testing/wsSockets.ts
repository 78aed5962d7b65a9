// WebSockets for tests that run in Node, over the ws package, in the platform's shape.
import { WebSocket } from 'ws'
import type { Sockets } from '@/platform/types'

export interface CountedSockets extends Sockets {
  /** How many connections were made. */
  readonly count: number
}

export function wsSockets(): CountedSockets {
  let count = 0
  return {
    get count() {
      return count
    },
    connect(url, options) {
      count++
      const socket = new WebSocket(url, options?.protocols, { handshakeTimeout: options?.timeout })
      // A refused connection also closes; the error is reported through the close.
      socket.on('error', () => {})
      return {
        send: (data) => socket.send(data),
        close: (code, reason) => socket.close(code, reason),
        onOpen: (handler) => void socket.on('open', () => handler()),
        onMessage: (handler) => void socket.on('message', (data) => handler(data.toString())),
        onClose: (handler) => void socket.on('close', (code, reason) => handler(code, reason.toString())),
        onError: (handler) => void socket.on('error', (error) => handler(error.message)),
      }
    },
  }
}
