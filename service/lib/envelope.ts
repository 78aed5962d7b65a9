import type { JsonSchema } from './schema.ts'

/**
 * An expected refusal. Thrown from anywhere in a request; the error handler answers it
 * with the envelope, `status` as HTTP status and `code` as the envelope's code.
 */
export class Refusal extends Error {
  readonly status: number
  readonly code: number

  constructor(status: number, code: number, message: string) {
    super(message)
    this.name = 'Refusal'
    this.status = status
    this.code = code
  }
}

/** A refusal the client reads from the envelope of a normal reply. */
export const refuse = (message: string, code = 1): Refusal => new Refusal(200, code, message)
export const badRequest = (message: string): Refusal => new Refusal(400, 400, message)
export const unauthorized = (message: string): Refusal => new Refusal(401, 401, message)

export function ok<T>(data: T): { code: 0; message: string; data: T } {
  return { code: 0, message: '', data }
}

export function envelope<const D extends JsonSchema>(data: D) {
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, message: { type: 'string' }, data },
    required: ['code', 'message'],
  } as const
}
