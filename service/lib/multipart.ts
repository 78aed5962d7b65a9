// A streaming reader of multipart/form-data bodies: file parts are passed on as they arrive,
// never gathered in memory; fields and part headers are bounded.

export class MultipartError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'MultipartError'
  }
}

export interface MultipartLimits {
  maxParts: number
  /** Of one part's header block. */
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

export interface PartHead {
  name: string
  filename?: string
  contentType?: string
}

export type ParserEvent = ({ type: 'part' } & PartHead) | { type: 'data'; bytes: Buffer } | { type: 'end' }

const CRLF = Buffer.from('\r\n')
const HEADER_END = Buffer.from('\r\n\r\n')
const CLOSE = Buffer.from('--')
const EMPTY = Buffer.alloc(0)

const DISPOSITION_PARAM = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g

function parseHead(text: string): PartHead {
  let disposition: string | undefined
  let contentType: string | undefined
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':')
    if (colon <= 0) throw new MultipartError('表单分段头不正确')
    const key = line.slice(0, colon).trim().toLowerCase()
    const value = line.slice(colon + 1).trim()
    if (key === 'content-disposition') disposition = value
    else if (key === 'content-type') contentType = value
  }
  if (!disposition || !/^form-data\s*(;|$)/i.test(disposition)) throw new MultipartError('表单分段缺少 Content-Disposition')
  const params = new Map<string, string>()
  for (const [, key, raw] of disposition.matchAll(DISPOSITION_PARAM)) {
    const value = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw.trim()
    params.set(key.toLowerCase(), value)
  }
  const name = params.get('name')
  if (!name) throw new MultipartError('表单分段缺少名称')
  return { name, filename: params.get('filename'), contentType }
}

/** How many of the last bytes of `buf` are the first bytes of `delimiter`. */
function partialDelimiter(buf: Buffer, delimiter: Buffer): number {
  const from = Math.max(0, buf.length - (delimiter.length - 1))
  for (let at = buf.indexOf(delimiter[0], from); at >= 0; at = buf.indexOf(delimiter[0], at + 1)) {
    if (buf.subarray(at).equals(delimiter.subarray(0, buf.length - at))) return buf.length - at
  }
  return 0
}

/** A push parser: feed it the body's bytes in pieces, take the events each piece gives. */
export class MultipartParser {
  private readonly delimiter: Buffer
  private readonly limits: MultipartLimits
  private state: 'preamble' | 'boundary' | 'head' | 'body' | 'done' = 'preamble'
  // The leading CRLF lets the first boundary line match the same delimiter as all later ones.
  private pending: Buffer = CRLF
  private preambleBytes = 0
  private parts = 0

  constructor(boundary: string, limits: MultipartLimits = defaultLimits) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`)
    this.limits = limits
  }

  get done(): boolean {
    return this.state === 'done'
  }

  push(chunk: Buffer): ParserEvent[] {
    const events: ParserEvent[] = []
    if (this.state === 'done') return events
    const buf = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk
    this.pending = EMPTY
    let pos = 0
    for (;;) {
      if (this.state === 'preamble' || this.state === 'body') {
        const at = buf.indexOf(this.delimiter, pos)
        if (at < 0) {
          // Only last bytes that could start a delimiter wait for the next piece.
          const safe = Math.max(pos, buf.length - partialDelimiter(buf, this.delimiter))
          if (this.state === 'body' && safe > pos) events.push({ type: 'data', bytes: buf.subarray(pos, safe) })
          if (this.state === 'preamble') {
            this.preambleBytes += safe - pos
            if (this.preambleBytes > this.limits.maxHeaderBytes) throw new MultipartError('表单缺少分隔线')
          }
          this.pending = buf.subarray(safe)
          return events
        }
        if (this.state === 'body') {
          if (at > pos) events.push({ type: 'data', bytes: buf.subarray(pos, at) })
          events.push({ type: 'end' })
        }
        pos = at + this.delimiter.length
        this.state = 'boundary'
      } else if (this.state === 'boundary') {
        if (buf.length - pos < 2) {
          this.pending = buf.subarray(pos)
          return events
        }
        const next = buf.subarray(pos, pos + 2)
        if (next.equals(CLOSE)) {
          this.state = 'done'
          return events
        }
        if (!next.equals(CRLF)) throw new MultipartError('表单分隔线不正确')
        if (++this.parts > this.limits.maxParts) throw new MultipartError('表单分段过多')
        pos += 2
        this.state = 'head'
      } else if (this.state === 'head') {
        if (buf.length - pos >= 2 && buf.subarray(pos, pos + 2).equals(CRLF)) throw new MultipartError('表单分段缺少 Content-Disposition')
        const at = buf.indexOf(HEADER_END, pos)
        if (at < 0 || at - pos > this.limits.maxHeaderBytes) {
          if (at >= 0 || buf.length - pos > this.limits.maxHeaderBytes) throw new MultipartError('表单分段头过长')
          this.pending = buf.subarray(pos)
          return events
        }
        events.push({ type: 'part', ...parseHead(buf.toString('utf8', pos, at)) })
        pos = at + HEADER_END.length
        this.state = 'body'
      } else {
        return events
      }
    }
  }

  /** The body has ended; a form that was not closed is broken. */
  end(): void {
    if (this.state !== 'done') throw new MultipartError('表单内容不完整')
  }
}

export type FormPart =
  | { name: string; value: string; filename?: undefined }
  | { name: string; filename: string; contentType?: string; body: AsyncIterable<Buffer> }

/**
 * The parts of a form in order. A file part's `body` must be read to its end (or abandoned
 * with an error) before the next part is asked for; text fields come whole.
 */
export async function* formParts(
  source: AsyncIterator<unknown>,
  boundary: string,
  limits: MultipartLimits = defaultLimits,
): AsyncGenerator<FormPart, void, undefined> {
  const parser = new MultipartParser(boundary, limits)
  const queue: ParserEvent[] = []
  let head = 0

  const next = async (): Promise<ParserEvent | undefined> => {
    while (head === queue.length) {
      if (parser.done) return undefined
      queue.length = 0
      head = 0
      const read = await source.next()
      if (read.done) {
        parser.end()
        return undefined
      }
      const bytes = read.value
      queue.push(...parser.push(Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes as Uint8Array)))
    }
    return queue[head++]
  }

  for (;;) {
    const event = await next()
    if (!event) return
    if (event.type !== 'part') continue
    if (event.filename === undefined) {
      const pieces: Buffer[] = []
      let size = 0
      for (let piece = await next(); piece && piece.type === 'data'; piece = await next()) {
        size += piece.bytes.length
        if (size > limits.maxFieldBytes) throw new MultipartError(`表单字段过长：${event.name}`)
        pieces.push(piece.bytes)
      }
      yield { name: event.name, value: Buffer.concat(pieces).toString('utf8') }
      continue
    }
    let finished = false
    const body = (async function* () {
      for (;;) {
        const piece = await next()
        if (!piece || piece.type !== 'data') {
          finished = true
          return
        }
        yield piece.bytes
      }
    })()
    yield { name: event.name, filename: event.filename, contentType: event.contentType, body }
    while (!finished) {
      const piece = await next()
      if (!piece || piece.type !== 'data') finished = true
    }
  }
}
