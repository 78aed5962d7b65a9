/*
 * Checks plain text on its way to pages: bytes decoded, text wrapped to a width, and ranges of it
 * turned into boxes on numbered pages. Widths come from a made-up measure instead of a real font,
 * so the expected lines can be counted by hand.
 */
import { describe, expect, test } from 'vitest'
import { boxesOfRanges, decodeText, normalizedText, wrapLines, wrapText } from './textPages.ts'

// Latin letters and spaces one unit wide, everything else two, as a CJK font sets them.
const measure = (text: string) => [...text].reduce((width, char) => width + (char.charCodeAt(0) < 0x2e80 ? 1 : 2), 0)

describe('text laid out in lines', () => {
  // For the closing mark, 文档托管 fills all 8 units and would leave the comma to open the next line,
  // so 管 moves down with it: 6 units, then 8.
  test.each([
    { name: 'words kept whole', text: 'the quick brown fox jumps', width: 10, lines: ['the quick', 'brown fox', 'jumps'] },
    { name: 'Chinese broken between any two characters', text: '文档托管服务上线计划', width: 8, lines: ['文档托管', '服务上线', '计划'] },
    { name: 'no line starting with a closing mark', text: '文档托管，服务', width: 8, lines: ['文档托', '管，服务'] },
    { name: 'a word longer than a line cut where it fills one', text: 'abcdefghijkl mn', width: 5, lines: ['abcde', 'fghij', 'kl mn'] },
    { name: 'Latin inside Chinese', text: '上线OFD文件', width: 6, lines: ['上线', 'OFD文', '件'] },
    { name: 'empty lines and indentation kept, trailing blank lines dropped', text: 'a\r\n\r\n\tb\n\n\n', width: 20, lines: ['a', '', '    b'] },
    { name: 'a mark of the byte order dropped', text: '\uFEFFab', width: 20, lines: ['ab'] },
  ])('$name', ({ text, width, lines }) => {
    expect(wrapText(text, measure, width)).toEqual(lines)
  })

  test('no line is wider than the room, and no character is lost', () => {
    const text = '议题：文档托管服务上线计划。Conclusion: trial run by the end of March, launch in April — 四月正式上线！'.repeat(20)
    const lines = wrapText(text, measure, 37)
    expect(Math.max(...lines.map(measure))).toBeLessThanOrEqual(37)
    // Whitespace is left out on both sides because a wrapped line drops the space it breaks at.
    expect(lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''))
  })

  // The second byte sequence is not valid UTF-8, and `decodeText` is given no hint of the
  // encoding.
  test.each([
    { name: 'UTF-8', bytes: Buffer.from('你好', 'utf8'), text: '你好' },
    { name: 'GB 18030', bytes: Buffer.from([0xc4, 0xe3, 0xba, 0xc3]), text: '你好' },
  ])('a $name file is read as its text', ({ bytes, text }) => {
    expect(decodeText(bytes)).toBe(text)
  })
})

describe('masked text on the laid-out pages', () => {
  test('each line is the normalized text as it stands at its start, so a range of the text falls on its lines', () => {
    // Line starts count in the normalized text, so the range must be searched there and not in the
    // raw one.
    const text = normalizedText('甲方：鲍勃\r\n\t议题：文档托管服务上线计划。Conclusion: trial run by March.\n'.repeat(3))
    const lines = wrapLines(text, measure, 20)
    for (const line of lines) expect(text.slice(line.start, line.start + line.text.length)).toBe(line.text)
    // Starting at 10 skips the first 鲍勃, at index 3, and finds the one in the second copy.
    const at = text.indexOf('鲍勃', 10)
    const boxes = boxesOfRanges(lines, [[at, at + 2]], measure, 2)
    expect(boxes).toHaveLength(1)
    expect(boxes[0].page).toBeGreaterThan(1)
    // 甲方： stands before the match on its line, so the box cannot begin at the left edge.
    expect(boxes[0].x).toBeGreaterThan(0)
    expect(boxes[0].x + boxes[0].width).toBeLessThan(1)
  })
})
