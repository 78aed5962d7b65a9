// STOMP frames as the push endpoint reads and writes them (versions 1.0 to 1.2, text only).

export interface StompFrame {
  command: string
  /** The first value of each header; later repeats are ignored, as STOMP says. */
  headers: Record<string, string>
  body: string
}

export interface FrameLimits {
  /** Largest WebSocket message, in bytes, that frames are read from. */
  maxBytes: number
  /** Most headers in one frame. */
  maxHeaders: number
}

export const CLIENT_COMMANDS = ['CONNECT', 'STOMP', 'SEND', 'SUBSCRIBE', 'UNSUBSCRIBE', 'ACK', 'NACK', 'BEGIN', 'COMMIT', 'ABORT', 'DISCONNECT'] as const

/** Why a message holds no well-formed frames; the text goes to the client in an ERROR frame. */
export class FrameProblem extends Error {
  /** The receipt the faulty frame asked for, when its headers could be read. */
  readonly receipt?: string

  constructor(message: string, receipt?: string) {
    super(message)
    this.name = 'FrameProblem'
    this.receipt = receipt
  }
}

const NUL = 0
const LF = 0x0a
const CR = 0x0d

const ESCAPES: Record<string, string> = { '\\n': '\n', '\\r': '\r', '\\c': ':', '\\\\': '\\' }

function unescapeHeader(text: string): string {
  return text.replace(/\\(.?)/g, (escape) => {
    const plain = ESCAPES[escape]
    if (plain === undefined) throw new FrameProblem('帧格式错误：帧头含有无效的转义')
    return plain
  })
}

function escapeHeader(text: string): string {
  return text.replace(/[\\\r\n:]/g, (char) => (char === '\\' ? '\\\\' : char === '\r' ? '\\r' : char === '\n' ? '\\n' : '\\c'))
}

function lineEnd(bytes: Buffer, from: number): { end: number; next: number } | undefined {
  const lf = bytes.indexOf(LF, from)
  if (lf < 0) return undefined
  return { end: lf > from && bytes[lf - 1] === CR ? lf - 1 : lf, next: lf + 1 }
}

/**
 * The frames of one WebSocket message, in order; end-of-line bytes between frames (heart-beats)
 * are skipped. Headers of frames other than CONNECT are unescaped (the connection's version is 1.2
 * or 1.1 whenever a client escapes, and 1.0 clients never send a backslash). Throws a
 * `FrameProblem` for anything that is no frame, too large, or has too many headers.
 */
export function parseFrames(message: Buffer, limits: FrameLimits): StompFrame[] {
  if (message.length > limits.maxBytes) throw new FrameProblem(`帧过大，最多${limits.maxBytes}字节`)
  const frames: StompFrame[] = []
  let at = 0
  for (;;) {
    while (at < message.length && (message[at] === LF || message[at] === CR)) at++
    if (at >= message.length) return frames
    const commandLine = lineEnd(message, at)
    if (!commandLine) throw new FrameProblem('帧格式错误：缺少命令行')
    const command = message.toString('utf8', at, commandLine.end)
    if (!(CLIENT_COMMANDS as readonly string[]).includes(command)) throw new FrameProblem('帧格式错误：未知的命令')
    at = commandLine.next
    const headers: Record<string, string> = {}
    let count = 0
    let receipt: string | undefined
    for (;;) {
      const line = lineEnd(message, at)
      if (!line) throw new FrameProblem('帧格式错误：帧头不完整', receipt)
      const text = message.toString('utf8', at, line.end)
      at = line.next
      if (text === '') break
      if (++count > limits.maxHeaders) throw new FrameProblem(`帧头过多，最多${limits.maxHeaders}个`, receipt)
      const colon = text.indexOf(':')
      if (colon <= 0) throw new FrameProblem('帧格式错误：帧头应为“名称:值”', receipt)
      const escaped = command !== 'CONNECT' && command !== 'STOMP'
      const name = escaped ? unescapeHeader(text.slice(0, colon)) : text.slice(0, colon)
      const value = escaped ? unescapeHeader(text.slice(colon + 1)) : text.slice(colon + 1)
      if (!(name in headers)) headers[name] = value
      if (name === 'receipt') receipt ??= value
    }
    const declared = headers['content-length']
    let end: number
    if (declared !== undefined) {
      if (!/^\d{1,9}$/.test(declared)) throw new FrameProblem('帧格式错误：content-length 无效', receipt)
      end = at + Number(declared)
      if (end >= message.length || message[end] !== NUL) throw new FrameProblem('帧格式错误：帧体长度与 content-length 不符', receipt)
    } else {
      end = message.indexOf(NUL, at)
      if (end < 0) throw new FrameProblem('帧格式错误：缺少结束符', receipt)
    }
    frames.push({ command, headers, body: message.toString('utf8', at, end) })
    at = end + 1
  }
}

/** A server frame as text; header values are escaped except in CONNECTED, as STOMP 1.2 says. */
export function serializeFrame(command: string, headers: Record<string, string>, body = ''): string {
  const escape = command === 'CONNECTED' ? (text: string) => text.replace(/[\r\n]/g, ' ') : escapeHeader
  const lines = Object.entries(headers).map(([name, value]) => `${escape(name)}:${escape(value)}`)
  if (body) lines.push(`content-length:${Buffer.byteLength(body)}`)
  return `${command}\n${lines.join('\n')}${lines.length ? '\n' : ''}\n${body}\0`
}

/** The highest version both sides speak, from a CONNECT frame's accept-version (1.0 when absent). */
export function agreedVersion(acceptVersion: string | undefined): string | undefined {
  const offered = (acceptVersion ?? '1.0').split(',').map((version) => version.trim())
  return ['1.2', '1.1', '1.0'].find((version) => offered.includes(version))
}
