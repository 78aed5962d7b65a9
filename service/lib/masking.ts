import { hiddenTextProblem } from './rules.ts'

// The fields of a document that a share can mask, read from the document's own text.

const FIELD_LIMIT = 32
const FIELD_COUNT_LIMIT = 50

/** Whether bytes read as UTF-8 are text a person wrote: no NUL bytes and nothing that failed to decode. */
export function looksLikeText(text: string): boolean {
  return !/[\u0000\uFFFD]/.test(text)
}

/** "甲方：鲍勃", "Name: Bob": a line that gives a value to a named field. */
const FIELD_LINE = /^\s*([^\s:：#>*\-|][^:：]*?)\s*[:：]\s*\S/

function linesFields(text: string): string[] {
  return text.split(/\r?\n/).flatMap((line) => {
    const match = FIELD_LINE.exec(line)
    return match ? [match[1]] : []
  })
}

function csvFields(text: string): string[] {
  const header = text.split(/\r?\n/, 1)[0] ?? ''
  return header.split(',').map((cell) => cell.trim().replace(/^"(.*)"$/, '$1'))
}

function jsonFields(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    const record = Array.isArray(value) ? value[0] : value
    return typeof record === 'object' && record !== null ? Object.keys(record) : []
  } catch {
    return []
  }
}

/**
 * The maskable fields of a file's text, in the order they appear: a CSV's column names, the keys of
 * a JSON record, otherwise the names of lines like "甲方：鲍勃". Names are 1–32 characters that the
 * service can show as they are; repeats count once.
 */
export function maskableFields(text: string, suffix: string): string[] {
  const found = suffix === 'csv' ? csvFields(text) : suffix === 'json' ? jsonFields(text) : linesFields(text)
  const fields = found.filter((name) => name.length > 0 && [...name].length <= FIELD_LIMIT && !hiddenTextProblem(name, ''))
  return [...new Set(fields)].slice(0, FIELD_COUNT_LIMIT)
}

/** A stretch of a text, start inclusive, end exclusive. */
export type TextRange = [number, number]

function wordRanges(text: string, words: readonly string[]): TextRange[] {
  const ranges: TextRange[] = []
  for (const word of words) {
    if (!word) continue
    for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) ranges.push([at, at + word.length])
  }
  return ranges
}

/** The value of each line naming a masked field: "甲方：鲍勃" hides "鲍勃". */
function lineFieldRanges(text: string, fields: ReadonlySet<string>): TextRange[] {
  const ranges: TextRange[] = []
  let offset = 0
  for (const line of text.split('\n')) {
    const match = FIELD_LINE.exec(line)
    if (match && fields.has(match[1])) {
      const value = line.slice(match[0].length - 1).trimEnd()
      const start = offset + match[0].length - 1
      ranges.push([start, start + value.length])
    }
    offset += line.length + 1
  }
  return ranges
}

/** The cells of each masked column of a CSV text, below its header. */
function csvFieldRanges(text: string, fields: ReadonlySet<string>): TextRange[] {
  const ranges: TextRange[] = []
  const [header = '', ...rows] = text.split('\n')
  const columns = header.split(',').map((cell) => fields.has(cell.trim().replace(/^"(.*)"$/, '$1')))
  let offset = header.length + 1
  for (const row of rows) {
    let start = offset
    row.split(',').forEach((cell, i) => {
      if (columns[i] && cell.trim()) ranges.push([start, start + cell.length])
      start += cell.length + 1
    })
    offset += row.length + 1
  }
  return ranges
}

/** The values of masked keys of a JSON text: a string, a number or a literal after `"key":`. */
function jsonFieldRanges(text: string, fields: ReadonlySet<string>): TextRange[] {
  const ranges: TextRange[] = []
  for (const match of text.matchAll(/"((?:[^"\\]|\\.)*)"\s*:\s*("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/g)) {
    if (!fields.has(match[1])) continue
    const end = match.index + match[0].length
    ranges.push([end - match[2].length, end])
  }
  return ranges
}

/**
 * What masking hides in a text: every occurrence of each masked word, and the values of the masked
 * fields as `maskableFields` finds them (a named line's value, a column's cells, a key's values).
 */
export function maskedRanges(text: string, suffix: string, words: readonly string[], fields: readonly string[]): TextRange[] {
  const named = new Set(fields)
  const fieldRanges = named.size === 0 ? [] : suffix === 'csv' ? csvFieldRanges(text, named) : suffix === 'json' ? jsonFieldRanges(text, named) : lineFieldRanges(text, named)
  return [...wordRanges(text, words), ...fieldRanges].sort((a, b) => a[0] - b[0])
}
