import type { JsonSchema } from './schema.ts'

/**
 * An expected refusal. Thrown from anywhere in a request; the error handler answers it
 * with the envelope, `status` as HTTP status and `code` as the envelope's code.
 */
export class Refusal extends Error {
  readonly status: number
  readonly code: number
  /** Reply headers that go with it, such as when to try again. */
  readonly headers?: Readonly<Record<string, string>>

  constructor(status: number, code: number, message: string, headers?: Readonly<Record<string, string>>) {
    super(message)
    this.name = 'Refusal'
    this.status = status
    this.code = code
    this.headers = headers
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

export interface Paging {
  /** Page asked for, from 1. */
  current: number
  size: number
  total: number
}

/** The flat page reply: the page's items in `data`, the paging fields beside it. */
export function page<T>(data: T[], { current, size, total }: Paging) {
  return { code: 0 as const, message: '', data, current, pages: Math.ceil(total / size), size, total }
}

export function pageEnvelope<const R extends JsonSchema>(record: R) {
  return {
    type: 'object',
    properties: {
      code: { type: 'integer' },
      message: { type: 'string' },
      data: { type: 'array', items: record },
      current: { type: 'integer' },
      pages: { type: 'integer' },
      size: { type: 'integer' },
      total: { type: 'integer' },
    },
    required: ['code', 'message'],
  } as const
}

/** The paging fields of a list request: `pageNum` from 1, `pageSize` 20 unless given. */
export function pagingProperties(maxSize = 1000) {
  return {
    pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000 },
    pageSize: { type: 'integer', minimum: 1, maximum: maxSize },
  } as const
}

export function pageWindow(query: { pageNum?: number; pageSize?: number }): { current: number; size: number; limit: number; offset: number } {
  const current = query.pageNum ?? 1
  const size = query.pageSize ?? 20
  return { current, size, limit: size, offset: (current - 1) * size }
}
