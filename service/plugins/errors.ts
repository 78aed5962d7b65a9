import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../lib/envelope.ts'
import { shared } from './shared.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Refusals carry `msg` beside `message`, as token service clients read them. */
    tokenService?: boolean
  }
}

const statusTexts: Record<number, string> = {
  400: '请求格式不正确',
  404: '接口不存在',
  405: '不支持的请求方法',
  406: '无法提供所需的格式',
  408: '请求超时',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的请求内容类型',
  429: '请求过于频繁，请稍后再试',
  431: '请求头过大',
}

/** Most of a refused request's body that is still read, so that a client sending it sees the refusal. */
const DRAIN_LIMIT_BYTES = 16 * 1024 * 1024
const DRAIN_TIMEOUT_MS = 30_000

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && ('statusCode' in error || 'validation' in error)
}

function validationText(error: FastifyError): string {
  const [first] = error.validation ?? []
  const missing = first?.params && 'missingProperty' in first.params ? String(first.params.missingProperty) : ''
  const field = missing || (first?.instancePath ?? '').replace(/^\//, '').replaceAll('/', '.')
  const limit = first?.params && 'limit' in first.params ? Number(first.params.limit) : undefined
  const named = (text: string) => (field ? `${text}：${field}` : text)
  if (first?.keyword === 'maxLength') return `${named('参数过长')}，最多${limit}个字符`
  if (first?.keyword === 'maxItems') return `${named('参数过多')}，最多${limit}项`
  return named('参数不正确')
}

/** Whether part of the request's body has not come in yet. */
function bodyLeft(request: FastifyRequest): boolean {
  const { headers } = request.raw
  if (headers['transfer-encoding'] === undefined && (headers['content-length'] ?? '0') === '0') return false
  // Requests made in-process have no `complete`; theirs is known once read to the end.
  return !(request.raw.complete ?? request.raw.readableEnded)
}

/**
 * Reads and drops what is left of a request's body. A client that is still sending only reads the
 * answer once its body is out, and a connection closed under it would be reset before it does.
 */
function drain(request: FastifyRequest): Promise<void> {
  const raw = request.raw
  if (raw.destroyed || Number(raw.headers['content-length']) > DRAIN_LIMIT_BYTES) return Promise.resolve()
  return new Promise((resolve) => {
    let seen = 0
    const done = () => {
      clearTimeout(timer)
      raw.off('data', onData)
      raw.off('end', done)
      raw.off('error', done)
      raw.off('close', done)
      resolve()
    }
    const onData = (bytes: Buffer) => {
      seen += bytes.length
      if (seen > DRAIN_LIMIT_BYTES) done()
    }
    const timer = setTimeout(done, DRAIN_TIMEOUT_MS)
    raw.on('data', onData)
    raw.on('end', done)
    raw.on('error', done)
    raw.on('close', done)
    raw.resume()
  })
}

async function answer(request: FastifyRequest, reply: FastifyReply, status: number, code: number, message: string, headers?: Record<string, string>) {
  if (bodyLeft(request)) {
    // The rest of the body is not read for this request, so the connection serves no other.
    reply.header('connection', 'close')
    await drain(request)
  }
  if (headers) reply.headers(headers)
  const body = request.routeOptions.config?.tokenService ? { code, msg: message, message } : { code, message }
  return reply.code(status).send(body)
}

/**
 * Requests that Node itself refuses before they reach a route (a header block over the limit,
 * a broken request line). The route is not known yet, so `msg` comes beside `message` for the
 * token service's clients.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const message = statusTexts[status]
  const body = JSON.stringify({ code: status, msg: message, message })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** Addresses the router cannot read (broken percent-encoding in the path). */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400
  void answer(request, reply, status, status, status === 400 ? '请求地址的编码不正确' : (statusTexts[status] ?? statusTexts[400]))
}

/** The one error handler: refusals and bad input get the envelope; anything else is a fault. */
export default shared(async (app) => {
  app.setErrorHandler(async (error: unknown, request, reply) => {
    if (error instanceof Refusal) return answer(request, reply, error.status, error.code, error.message, error.headers)
    if (isFastifyError(error)) {
      if (error.validation) return answer(request, reply, 400, 400, validationText(error))
      const status = error.statusCode ?? 500
      if (status >= 400 && status < 500) {
        return answer(request, reply, status, status, statusTexts[status] ?? statusTexts[400])
      }
    }
    request.log.error({ err: error, route: request.routeOptions.url, method: request.method }, 'request failed')
    return answer(request, reply, 500, 500, '服务器内部错误')
  })

  app.setNotFoundHandler((request, reply) => answer(request, reply, 404, 404, statusTexts[404]))
})
