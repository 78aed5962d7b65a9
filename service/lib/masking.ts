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
