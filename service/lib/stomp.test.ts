/*
 * Checks how client messages are split into frames, how server frames are written and which
 * protocol version gets chosen. Incoming texts go through one helper that turns them into UTF-8
 * bytes under small limits; accepted messages are compared frame by frame, refused ones by their
 * error. Outgoing frames are compared as exact strings, final NUL included. The cases share only
 * constants, so their order does not matter.
 */
import { expect, test } from 'vitest'
import { agreedVersion, FrameProblem, parseFrames, serializeFrame } from './stomp.ts'

/**
 * Small enough for short inputs to cross: 300 letters make a SEND message of 307 bytes, and a
 * fourth header is one too many.
 */
const limits = { maxBytes: 256, maxHeaders: 3 }
const parse = (text: string) => parseFrames(Buffer.from(text, 'utf8'), limits)

// In the content-length case, 授 takes three bytes and the two NULs after it one each, which makes
// 5; the third NUL is the terminator.
test.each([
  {
    name: 'a CONNECT frame keeps its header values unescaped',
    text: 'CONNECT\naccept-version:1.2,1.1\nheart-beat:0,0\nlogin:a\\cb\n\n\0',
    frames: [{ command: 'CONNECT', headers: { 'accept-version': '1.2,1.1', 'heart-beat': '0,0', login: 'a\\cb' }, body: '' }],
  },
  {
    name: 'frames after CONNECT are unescaped and the first of a repeated header wins',
    text: 'SUBSCRIBE\r\nid:sub-0\r\ndestination:/a\\cb\\n\r\nid:sub-9\r\n\r\n\0',
    frames: [{ command: 'SUBSCRIBE', headers: { id: 'sub-0', destination: '/a:b\n' }, body: '' }],
  },
  {
    name: 'several frames in one message, with heart-beats between them',
    text: '\n\nUNSUBSCRIBE\nid:1\n\n\0\r\n\nDISCONNECT\nreceipt:r-1\n\n\0\n',
    frames: [
      { command: 'UNSUBSCRIBE', headers: { id: '1' }, body: '' },
      { command: 'DISCONNECT', headers: { receipt: 'r-1' }, body: '' },
    ],
  },
  {
    name: 'content-length counts bytes and lets the body hold NUL',
    text: 'SEND\ndestination:/x\ncontent-length:5\n\n授\0\0\0',
    frames: [{ command: 'SEND', headers: { destination: '/x', 'content-length': '5' }, body: '授\0\0' }],
  },
  { name: 'a message of heart-beats alone holds no frame', text: '\n\r\n\n', frames: [] },
])('$name', ({ text, frames }) => {
  expect(parse(text)).toEqual(frames)
})

test.each([
  { name: 'an unknown command', text: 'HELLO\n\n\0', message: '帧格式错误：未知的命令' },
  { name: 'a command without its line end', text: 'CONNECT', message: '帧格式错误：缺少命令行' },
  { name: 'headers that never end', text: 'SUBSCRIBE\nid:1\0', message: '帧格式错误：帧头不完整' },
  { name: 'a header without a colon', text: 'SUBSCRIBE\nid\n\n\0', message: '帧格式错误：帧头应为“名称:值”' },
  { name: 'a header with an empty name', text: 'SUBSCRIBE\n:x\n\n\0', message: '帧格式错误：帧头应为“名称:值”' },
  { name: 'an escape STOMP does not know', text: 'SUBSCRIBE\nid:a\\t\n\n\0', message: '帧格式错误：帧头含有无效的转义' },
  { name: 'a body without its NUL', text: 'DISCONNECT\n\nbody', message: '帧格式错误：缺少结束符' },
  { name: 'a content-length beyond the body', text: 'SEND\ncontent-length:9\n\nab\0', message: '帧格式错误：帧体长度与 content-length 不符' },
  { name: 'a content-length that is no number', text: 'SEND\ncontent-length:-1\n\n\0', message: '帧格式错误：content-length 无效' },
  { name: 'more headers than allowed', text: 'SUBSCRIBE\na:1\nb:2\nc:3\nd:4\n\n\0', message: '帧头过多，最多3个' },
  { name: 'a message over the size limit', text: `SEND\n\n${'x'.repeat(300)}\0`, message: '帧过大，最多256字节' },
  { name: 'a good frame followed by a broken one', text: 'UNSUBSCRIBE\nid:1\n\n\0SUBSCRIBE\n', message: '帧格式错误：帧头不完整' },
])('refuses $name', ({ text, message }) => {
  // An error object demands the whole message, where a plain string would also accept a part of
  // it.
  expect(() => parse(text)).toThrow(new FrameProblem(message))
})

test('a faulty frame tells the receipt it asked for, so the ERROR frame can name it', () => {
  try {
    // The receipt has to come before the broken line: headers are read in order, and parsing stops
    // at the first bad one.
    parse('SUBSCRIBE\nreceipt:r-7\nbad\n\n\0')
    // Lands in the catch below too, but that error has no receipt, so the test still fails if
    // parsing succeeds.
    expect.unreachable()
  } catch (error) {
    expect((error as FrameProblem).receipt).toBe('r-7')
  }
})

test('server frames escape header values (CONNECTED excepted) and carry the body length in bytes', () => {
  // The body is 12 characters but 14 bytes, since 票 takes three.
  expect(serializeFrame('MESSAGE', { destination: '/a:b', subscription: 's\n1' }, '{"data":"票"}')).toBe(
    'MESSAGE\ndestination:/a\\cb\nsubscription:s\\n1\ncontent-length:14\n\n{"data":"票"}\0',
  )
  expect(serializeFrame('CONNECTED', { version: '1.2', 'heart-beat': '0,0' })).toBe('CONNECTED\nversion:1.2\nheart-beat:0,0\n\n\0')
  // Without headers a single empty line follows the command; a second one would count as body.
  expect(serializeFrame('RECEIPT', {})).toBe('RECEIPT\n\n\0')
})

// The server's own order decides, not the client's: "1.0, 1.1" gives 1.1, the space being trimmed.
test.each([
  { offered: '1.2,1.1,1.0', agreed: '1.2' },
  { offered: '1.0, 1.1', agreed: '1.1' },
  { offered: undefined, agreed: '1.0' },
  { offered: '2.0', agreed: undefined },
])('accept-version $offered agrees on $agreed', ({ offered, agreed }) => {
  expect(agreedVersion(offered)).toBe(agreed)
})
