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
  413: '请求内容过大',
  415: '不支持的请求内容类型',
  429: '请求过于频繁，请稍后再试',
}

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && ('statusCode' in error || 'validation' in error)
}

function validationText(error: FastifyError): string {
  const [first] = error.validation ?? []
  const missing = first?.params && 'missingProperty' in first.params ? String(first.params.missingProperty) : ''
  const field = missing || (first?.instancePath ?? '').replace(/^\//, '').replaceAll('/', '.')
  return field ? `参数不正确：${field}` : '参数不正确'
}

function answer(request: FastifyRequest, reply: FastifyReply, status: number, code: number, message: string) {
  const body = request.routeOptions.config?.tokenService ? { code, msg: message, message } : { code, message }
  return reply.code(status).send(body)
}

/** The one error handler: refusals and bad input get the envelope; anything else is a fault. */
export default shared(async (app) => {
  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof Refusal) return answer(request, reply, error.status, error.code, error.message)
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
