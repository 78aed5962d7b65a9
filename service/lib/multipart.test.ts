/*
 * Runs the streaming form reader over bodies held in memory and cut into chunks of chosen sizes,
 * since its result must not depend on where the network splits a body. Most cases go through one
 * helper that drains each part in order and gathers fields and files; the cases about unread files
 * and broken connections drive the generator themselves. A second group checks how the boundary is
 * taken from a content type.
 */
import { Readable } from 'node:stream'
import { describe, expect, test } from 'vitest'
import { multipartBody } from '../testing.ts'
import { boundaryOf, formParts, MultipartError, type MultipartLimits } from './multipart.ts'

const BOUNDARY = 'xYzBoundary'
const CONTENT_TYPE = `multipart/form-data; boundary=${BOUNDARY}`

/**
 * The sizes are used in turn until the body runs out: [7, 3] cuts 7, 3, 7, 3 and so on, and the
 * last piece may be shorter. At least one size must be above zero, or the loop would not end.
 */
function pieces(body: Buffer, sizes: number[]): Readable {
  const parts: Buffer[] = []
  for (let at = 0, i = 0; at < body.length; i++) {
    const size = sizes[i % sizes.length]
    parts.push(body.subarray(at, at + size))
    at += size
  }
  // Readable.from makes an object stream by default; a request body is a byte stream.
  return Readable.from(parts, { objectMode: false })
}

/**
 * Each file body is read to its end before the loop asks for the next part, which is the order
 * formParts requires. By default the body comes as a single chunk.
 */
async function read(body: Buffer, sizes = [body.length], limits?: MultipartLimits) {
  const fields: Record<string, string> = {}
  const files: { name: string; filename: string; bytes: Buffer }[] = []
  for await (const part of formParts(pieces(body, sizes), CONTENT_TYPE, limits)) {
    if (part.filename === undefined) {
      fields[part.name] = part.value
    } else {
      const chunks: Buffer[] = []
      for await (const chunk of part.body) chunks.push(chunk)
      files.push({ name: part.name, filename: part.filename, bytes: Buffer.concat(chunks) })
    }
  }
  return { fields, files }
}

describe('reading a form', () => {
  // File bytes that hold most of a delimiter, and line ends, so that a parser cutting too early or too late shows.
  const tricky = Buffer.concat([Buffer.from(`\r\n--${BOUNDARY.slice(0, -1)}`), Buffer.from([0, 255, 13, 10, 45, 45]), Buffer.from('\r\n--')])
  // The form has a text field that is itself called filename, beside the file part's own file
  // name, so mixing up the two would show.
  const { payload } = multipartBody({ identifier: 'abc', filename: '报告 "终稿".txt' }, { bytes: tricky, filename: '图片.png' }, BOUNDARY)

  // The last size is 15: the 11 characters of the boundary plus the line end and two hyphens
  // before it.
  test.each([
    { name: 'in one piece', sizes: [payload.length] },
    { name: 'byte by byte', sizes: [1] },
    { name: 'in pieces of 7 and 3 bytes', sizes: [7, 3] },
    { name: 'in pieces as long as the delimiter', sizes: [BOUNDARY.length + 4] },
  ])('gives the same fields and file bytes whether the body comes $name', async ({ sizes }) => {
    const { fields, files } = await read(payload, sizes)
    expect(fields).toEqual({ identifier: 'abc', filename: '报告 "终稿".txt' })
    expect(files).toEqual([{ name: 'file', filename: '图片.png', bytes: tricky }])
  })

  test('a preamble before the first boundary and an epilogue after the last are ignored', async () => {
    // The preamble ends with a line end so that the first boundary starts on a line of its own.
    const body = Buffer.concat([Buffer.from('ignored preamble\r\n'), payload, Buffer.from('epilogue')])
    expect((await read(body, [5])).files[0].bytes).toEqual(tricky)
  })

  test('a file part left unread is skipped and the fields after it still come', async () => {
    const body = Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\n${'x'.repeat(100_000)}\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="after"\r\n\r\nyes\r\n--${BOUNDARY}--\r\n`,
    )
    const names: string[] = []
    // The file's body is never touched here. formParts resumes the unread stream when the next
    // part is asked for; otherwise the 100,000 waiting bytes would hold up the form and the field
    // after them would not arrive.
    for await (const part of formParts(pieces(body, [4096]), CONTENT_TYPE)) names.push(part.filename === undefined ? `${part.name}=${part.value}` : part.name)
    expect(names).toEqual(['file', 'after=yes'])
  })

  // Small enough to be crossed by one step: the cases below send four parts against three and 25
  // bytes against 24.
  const limits: MultipartLimits = { maxParts: 3, maxHeaderBytes: 200, maxFieldBytes: 24 }
  // One part with its opening delimiter but no closing one, so parts can be joined; the helper
  // below adds the closing line.
  const part = (head: string, value = 'v') => `--${BOUNDARY}\r\n${head}\r\n\r\n${value}\r\n`
  const closed = (text: string) => Buffer.from(`${text}--${BOUNDARY}--\r\n`)

  test.each([
    { name: 'a body cut short', body: payload.subarray(0, payload.length - 10), error: '表单内容不完整' },
    { name: 'a body that never closes', body: Buffer.from(part('Content-Disposition: form-data; name="a"')), error: '表单内容不完整' },
    { name: 'no boundary at all', body: Buffer.alloc(500, 'a'), error: '表单内容不完整' },
    { name: 'a part without a name', body: closed(part('Content-Disposition: form-data; filename="a"')), error: '表单分段缺少名称' },
    { name: 'a field over its limit', body: closed(part('Content-Disposition: form-data; name="a"', 'x'.repeat(25))), error: '表单字段过长：a' },
    { name: 'too many parts', body: closed(['a', 'b', 'c', 'd'].map((n) => part(`Content-Disposition: form-data; name="${n}"`)).join('')), error: '表单分段过多' },
  ])('refuses $name', async ({ body, error }) => {
    // Each broken body is refused with the same error whole and in pieces of 3 bytes, which split
    // the delimiters and headers.
    for (const sizes of [[body.length], [3]]) {
      const reading = read(body, sizes, limits)
      // A rejected promise keeps its error, so one reading serves both the check of the class and
      // the check of the message.
      await expect(reading).rejects.toThrow(MultipartError)
      await expect(reading).rejects.toThrow(error)
    }
  })

  test('parts that are no form fields are passed over', async () => {
    // The first part has no disposition and the second is not form-data, so only c remains. Three
    // parts just fit the limit of 3.
    const body = closed(part('Content-Type: text/plain') + part('Content-Disposition: attachment; name="b"') + part('Content-Disposition: form-data; name="c"'))
    expect(await read(body, [3], limits)).toEqual({ fields: { c: 'v' }, files: [] })
  })

  test('a body that stops arriving midway fails instead of waiting', async () => {
    // The empty read leaves the stream open and waiting after the bytes pushed by hand.
    const source = new Readable({ read() {} })
    source.push(payload.subarray(0, 60))
    // Started without being awaited, so that it is under way when the source is destroyed.
    const reading = (async () => {
      for await (const formPart of formParts(source, CONTENT_TYPE)) if (formPart.filename !== undefined) for await (const _ of formPart.body);
    })()
    // Destroying without an error emits only close, not end or error. formParts has to notice that
    // the source never ended, or it would wait forever for its next event.
    setTimeout(() => source.destroy(), 10)
    await expect(reading).rejects.toThrow('表单内容不完整')
  })
})

describe('the boundary of a content type', () => {
  // 70 characters is the longest boundary accepted, so 71 gives undefined. A space may stand
  // inside a boundary but not at its end; the quotes keep it from being trimmed away first.
  test.each([
    { name: 'plain', type: 'multipart/form-data; boundary=abc', boundary: 'abc' },
    { name: 'quoted, among other parameters', type: 'Multipart/Form-Data; charset=utf-8; boundary="a b:c"', boundary: 'a b:c' },
    { name: 'another type', type: 'application/json; boundary=abc', boundary: undefined },
    { name: 'missing', type: 'multipart/form-data', boundary: undefined },
    { name: 'longer than 70 characters', type: `multipart/form-data; boundary=${'a'.repeat(71)}`, boundary: undefined },
    { name: 'ending in a space', type: 'multipart/form-data; boundary="abc "', boundary: undefined },
  ])('$name', ({ type, boundary }) => {
    expect(boundaryOf(type)).toBe(boundary)
  })
})
