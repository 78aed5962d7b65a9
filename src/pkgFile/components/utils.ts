import type { PageQuery } from '@/platform/types'

type Id = number | string

/** The methods of the opening page that a picker may hand its choice to. */
export const pickerCallbacks: readonly string[] = ['onFileSelected']

export const defaultPickerCallback = 'onFileSelected'

export interface PickerOptions {
  /** Most records that may be chosen. */
  count: number
  /** When set, only records of this `type` are listed. */
  type?: number
  callback: string
  /** Folder picker: the id of the folder being moved or copied, which (with all inside it) cannot be the target. */
  exclude?: string
}

function numberOf(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined
  const value = Number(text)
  return Number.isFinite(value) ? value : undefined
}

export function pickerOptions(query: PageQuery): PickerOptions {
  return {
    count: numberOf(query.count) ?? Number.MAX_SAFE_INTEGER,
    type: numberOf(query.type),
    callback: query.callback || defaultPickerCallback,
    exclude: query.exclude || undefined,
  }
}

/**
 * Whether `record` may not be the target of the move or copy of the folder `exclude`: it is that
 * folder, or the picker is inside it (`paths`, the folders entered).
 */
export function isExcludedTarget(record: { id: Id }, paths: readonly { id: Id }[], exclude: string | undefined): boolean {
  if (exclude === undefined) return false
  return String(record.id) === exclude || paths.some((folder) => String(folder.id) === exclude)
}

/** The chosen records in order of choice, and the same by id for the check boxes. */
export interface PickerChoice<T extends { id: Id }> {
  selectFiles: T[]
  docIdMap: Record<string, T>
}

export type ChooseResult = 'chosen' | 'already' | 'full'

export function choose<T extends { id: Id }>(choice: PickerChoice<T>, record: T, count: number): ChooseResult {
  const key = String(record.id)
  if (Object.hasOwn(choice.docIdMap, key)) return 'already'
  if (choice.selectFiles.length >= count) return 'full'
  choice.selectFiles.push(record)
  choice.docIdMap[key] = record
  return 'chosen'
}

export function unchoose<T extends { id: Id }>(choice: PickerChoice<T>, record: T): void {
  const key = String(record.id)
  delete choice.docIdMap[key]
  const index = choice.selectFiles.findIndex((chosen) => String(chosen.id) === key)
  if (index >= 0) choice.selectFiles.splice(index, 1)
}

/** Records the folder picker lists: all, or those of the asked `type` when one is asked. */
export function pickerRows<T extends { type?: number }>(records: readonly T[], type: number | undefined): T[] {
  return type === undefined ? records.slice() : records.filter((record) => record.type === type)
}

/** The tag list after adding the typed name: blank or already present names are not added. */
export function withTag(tags: readonly string[], typed: string): string[] {
  const name = typed.trim()
  return name === '' || tags.includes(name) ? tags.slice() : [...tags, name]
}

/**
 * The tag list after the existing-tag chips changed: known names follow their chips,
 * names the user typed stay, newly checked names go to the end.
 */
export function withCheckedTags(tags: readonly string[], known: readonly string[], checked: readonly string[]): string[] {
  const on = new Set(checked)
  const knownSet = new Set(known)
  const kept = tags.filter((name) => !knownSet.has(name) || on.has(name))
  return [...kept, ...checked.filter((name) => !kept.includes(name))]
}
