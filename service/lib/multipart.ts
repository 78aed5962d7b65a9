import type { Readable } from 'node:stream'
import Busboy, { type BusboyFileStream } from '@fastify/busboy'

// multipart/form-data bodies read as a stream by busboy: file parts are passed on as they
// arrive, never gathered in memory; fields and part headers are bounded.

export class MultipartError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'MultipartError'
  }
}

export interface MultipartLimits {
  maxParts: number
  /** Of one part's header block; what goes past it is cut off. */
  maxHeaderBytes: number
  /** Of one text field's value. */
  maxFieldBytes: number
}

export const defaultLimits: MultipartLimits = { maxParts: 32, maxHeaderBytes: 8192, maxFieldBytes: 8192 }

const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/

/** The boundary of a multipart/form-data content type, or undefined for any other type. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined
  const [type, ...params] = contentType.split(';')
  if (type.trim().toLowerCase() !== 'multipart/form-data') return undefined
  for (const param of params) {
    const eq = param.indexOf('=')
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'boundary') continue
    let value = param.slice(eq + 1).trim()
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1)
    return BOUNDARY.test(value) ? value : undefined
  }
  return undefined
}

export type FormPart =
  | { name: string; value: string; filename?: undefined }
  | { name: string; filename: string; contentType?: string; body: AsyncIterable<Buffer> }

type FormEvent =
  | { type: 'field'; name: string; value: string }
  | { type: 'file'; name: string; filename: string; contentType: string; stream: BusboyFileStream }
  | { type: 'error'; error: MultipartError }
  | { type: 'end' }

const INCOMPLETE = '表单内容不完整'

/** The reader's own failures in words for the client. */
function asMultipartError(error: unknown): MultipartError {
  if (error instanceof MultipartError) return error
  const text = error instanceof Error ? error.message : ''
  if (/unexpected end|terminated early|premature close|aborted/i.test(text)) return new MultipartError(INCOMPLETE)
  if (/header/i.test(text)) return new MultipartError('表单分段头不正确')
  return new MultipartError('表单内容不正确')
}

async function* fileBody(stream: BusboyFileStream): AsyncGenerator<Buffer> {
  try {
    for await (const bytes of stream) yield bytes as Buffer
  } catch (error) {
    throw asMultipartError(error)
  }
}

/**
 * The parts of a form in order. A file part's `body` must be read to its end (or abandoned
 * with an error) before the next part is asked for; one left unread is skipped. Text fields
 * come whole. Stopping early leaves the rest of `source` unread.
 */
export async function* formParts(
  source: Readable,
  contentType: string,
  limits: MultipartLimits = defaultLimits,
): AsyncGenerator<FormPart, void, undefined> {
  if (!boundaryOf(contentType)) throw new MultipartError('请以 multipart/form-data 上传文件')
  const events: FormEvent[] = []
  let wake: (() => void) | undefined
  const push = (event: FormEvent) => {
    events.push(event)
    wake?.()
    wake = undefined
  }
  const fail = (error: unknown) => push({ type: 'error', error: asMultipartError(error) })

  const busboy = new Busboy({
    headers: { 'content-type': contentType },
    limits: { parts: limits.maxParts, fieldSize: limits.maxFieldBytes, headerSize: limits.maxHeaderBytes },
    // A part is a file when it says its file name, whatever its type.
    isPartAFile: (_name, _type, filename) => filename !== undefined,
  })
  const unnamed = () => fail(new MultipartError('表单分段缺少名称'))
  busboy.on('field', (name: string | undefined, value, _nameCut, valueCut) => {
    if (name === undefined) unnamed()
    else if (valueCut) fail(new MultipartError(`表单字段过长：${name}`))
    else push({ type: 'field', name, value })
  })
  busboy.on('file', (name: string | undefined, stream, filename, _encoding, type) => {
    if (name === undefined) {
      stream.resume()
      unnamed()
    } else {
      // Its failures reach the reader through its body, or through the form's own error.
      stream.on('error', () => undefined)
      push({ type: 'file', name, filename, contentType: type, stream })
    }
  })
  busboy.on('partsLimit', () => fail(new MultipartError('表单分段过多')))
  busboy.on('error', fail)
  busboy.on('finish', () => push({ type: 'end' }))
  const onSourceError = (error: unknown) => fail(error)
  // A client that goes away ends the body without its closing line.
  const onSourceClose = () => {
    if (!source.readableEnded) fail(new MultipartError(INCOMPLETE))
  }
  source.on('error', onSourceError)
  source.on('close', onSourceClose)
  source.pipe(busboy)

  try {
    for (;;) {
      while (!events.length) await new Promise<void>((resolve) => (wake = resolve))
      const event = events.shift()!
      if (event.type === 'error') throw event.error
      if (event.type === 'end') return
      if (event.type === 'field') {
        yield { name: event.name, value: event.value }
        continue
      }
      const { stream } = event
      yield { name: event.name, filename: event.filename, contentType: event.contentType, body: fileBody(stream) }
      if (!stream.readableEnded && !stream.destroyed) stream.resume()
    }
  } finally {
    source.unpipe(busboy)
    source.off('error', onSourceError)
    source.off('close', onSourceClose)
  }
}
