/*
 * Runs an HTTP server on a free local port, stores each request once its body is complete, and
 * turns the script's Reply into a response. Tests send to `base`, inspect `received`, and call
 * `close` at the end.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Received {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

export interface Reply {
  status?: number
  body?: unknown
  /** Raw text instead of JSON. */
  text?: string
  /** Never answer (for time-outs). */
  hang?: boolean
}

/** A real HTTP server on loopback that records requests and answers from a script. */
export async function startLoopback(answer: (request: Received) => Reply = () => ({ body: { code: 0, message: '', data: null } })) {
  const received: Received[] = []
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      // Chunks are joined before decoding, so a multi-byte character split between two of them
      // stays intact.
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      received.push(request)
      const reply = answer(request)
      // The request is already recorded; its connection stays open until the client gives up or
      // `close` runs.
      if (reply.hang) return
      const text = reply.text ?? JSON.stringify(reply.body ?? { code: 0, message: '', data: null })
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.text !== undefined ? 'text/html' : 'application/json' })
      res.end(text)
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    base: `http://127.0.0.1:${port}/api/v1/`,
    received,
    // Open connections are cut first, since a hanging one would keep the close callback from
    // running.
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()) }),
  }
}
