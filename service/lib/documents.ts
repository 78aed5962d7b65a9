import { hiddenTextProblem } from './rules.ts'

// Rules for document names and the fixed tables of the document space.

export const FOLDER = 0
export const FILE = 1

const NAME_LIMIT = 255

/** Why a name cannot be a document's name, or undefined when it can; the name is taken trimmed. */
export function nameProblem(name: string): string | undefined {
  if (!name) return '名称不能为空'
  if ([...name].length > NAME_LIMIT) return `名称不能超过${NAME_LIMIT}个字符`
  if (/[/\\]/.test(name)) return '名称不能包含“/”或“\\”'
  if (name === '.' || name === '..') return '名称不正确'
  return hiddenTextProblem(name, '名称')
}

/** The file extension in lower case, "" when the name has none. */
export function suffixOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : ''
}

/** The name without its extension. */
export function stemOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 && dot < name.length - 1 ? name.slice(0, dot) : name
}

/** The name with its extension replaced, or the extension added when it has none. */
export function withExtension(name: string, extension: string): string {
  return `${stemOf(name)}.${extension}`
}

/** The n-th alternative of a name that is taken: "报告 (1).txt". */
export function numberedName(name: string, n: number, isFile: boolean): string {
  const dot = isFile ? name.lastIndexOf('.') : -1
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`
}

export const TEXT_SUFFIXES = ['txt', 'md', 'csv', 'json'] as const
export const PICTURE_SUFFIXES = ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp'] as const

export function isTextSuffix(suffix: string): boolean {
  return (TEXT_SUFFIXES as readonly string[]).includes(suffix)
}

export function isPictureSuffix(suffix: string): boolean {
  return (PICTURE_SUFFIXES as readonly string[]).includes(suffix)
}

const contentTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  pdf: 'application/pdf',
  // Text of every kind is sent as plain text, so that nothing in it runs.
  txt: 'text/plain; charset=utf-8',
  md: 'text/plain; charset=utf-8',
  csv: 'text/plain; charset=utf-8',
  json: 'text/plain; charset=utf-8',
}

export function contentTypeOf(suffix: string): string {
  return contentTypes[suffix] ?? 'application/octet-stream'
}

export interface DictEntry {
  label: string
  value: string
}

export const DOC_TYPE_DICT_ID = '1397022363232772097'
export const MIJI_DICT_ID = '1397022049230397441'

export const docTypes: readonly DictEntry[] = [
  { label: '公文', value: '1' },
  { label: '合同', value: '2' },
  { label: '报告', value: '3' },
  { label: '其他', value: '4' },
]

export const mijiLevels: readonly DictEntry[] = [
  { label: '普通', value: '0' },
  { label: '保密', value: '1' },
  { label: '机密', value: '2' },
  { label: '绝密', value: '3' },
]

export const dictionaries: Readonly<Record<string, readonly DictEntry[]>> = {
  [DOC_TYPE_DICT_ID]: docTypes,
  [MIJI_DICT_ID]: mijiLevels,
}

/** Document type values for filter entries given as values ("1") or labels ("公文"); unknown ones drop out. */
export function docTypeValues(entries: readonly string[]): string[] {
  return entries.flatMap((entry) => docTypes.filter((type) => type.value === entry || type.label === entry).map((type) => type.value))
}

export type SearchTarget = 'owner' | 'tag' | 'title' | 'content'

const targets: Record<string, SearchTarget> = {
  '1': 'owner',
  '2': 'tag',
  '3': 'title',
  '4': 'content',
  owner: 'owner',
  tag: 'tag',
  title: 'title',
  content: 'content',
}

export const SEARCH_TARGETS = Object.keys(targets)

/** Where a keyword is searched: the filter bar's codes "1"–"4" or their names; absent or empty is the title. */
export function searchTarget(value: string | null | undefined): SearchTarget {
  return (value && targets[value]) || 'title'
}

/** A LIKE pattern that finds the text anywhere, its wildcards taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

const TAG_LIMIT = 32

/** Why a text cannot be a tag's name, or undefined when it can; the name is taken trimmed. */
export function tagNameProblem(name: string): string | undefined {
  if (!name) return '标签名称不能为空'
  if ([...name].length > TAG_LIMIT) return `标签名称不能超过${TAG_LIMIT}个字符`
  // A document's tags travel joined by ",", so a tag holding one would fall apart.
  if (/[,，]/.test(name)) return '标签名称不能包含逗号'
  return hiddenTextProblem(name, '标签名称')
}

/** The distinct tag names of a text that joins them by ",", in order, empty parts dropped. */
export function splitTagNames(joined: string): string[] {
  return [...new Set(joined.split(/[,，]/).map((name) => name.trim()).filter(Boolean))]
}
