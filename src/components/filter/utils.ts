import type { FilterSection, FilterValue, PickerItem } from './types'

/** Every section writes its value, in order, into one new object. */
export function collectFilter(sections: readonly FilterSection[]): FilterValue {
  const filter: FilterValue = {}
  for (const section of sections) section.collect(filter)
  return filter
}

/** Set means: not none, not false, not empty text, not 0, and not an empty list. */
export function isSetValue(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0
  return Boolean(value)
}

export function hasSetValue(filter: FilterValue): boolean {
  return Object.values(filter).some(isSetValue)
}

export function checkedItems<T extends PickerItem>(items: readonly T[] | undefined): T[] {
  return (items ?? []).filter((item) => item.checked === true)
}

/** Gives every item its position as `id` and a definite `checked`. */
export function markItems(items: readonly PickerItem[]): void {
  items.forEach((item, index) => {
    item.id = index
    item.checked = item.checked ?? false
  })
}

/** Flips one chip; a single-choice picker unchecks all others. Returns the checked items in display order. */
export function toggleItem<T extends PickerItem>(items: readonly T[], index: number, single: boolean): T[] {
  const target = items[index]
  if (!target) return checkedItems(items)
  const on = !target.checked
  if (single) for (const item of items) item.checked = false
  target.checked = on
  return checkedItems(items)
}

function listOrNone<T>(list: T[]): T[] | undefined {
  return list.length > 0 ? list : undefined
}

/**
 * The document bar's rewrite of a collected filter: security levels become integers,
 * document types their labels; `target` passes through.
 */
export function documentFilterHandler(filter: FilterValue): FilterValue {
  const out: FilterValue = { ...filter }
  if ('miji' in filter) {
    const items = filter.miji as PickerItem[] | undefined
    out.miji = items ? listOrNone(items.map((item) => Number.parseInt(String(item.value), 10))) : undefined
  }
  if ('systemTag' in filter) {
    const items = filter.systemTag as PickerItem[] | undefined
    out.systemTag = items ? listOrNone(items.map((item) => item.label)) : undefined
  }
  return out
}

/** The selection as the dictionary tables hold it: dictionary values unchanged, the first search target. */
export function storedSelection(tables: {
  miji: readonly PickerItem[] | undefined
  doc: readonly PickerItem[] | undefined
  docType: readonly PickerItem[] | undefined
}): { miji: string[] | undefined; systemTag: string[] | undefined; target: string | undefined } {
  const values = (items: readonly PickerItem[] | undefined) => listOrNone(checkedItems(items).map((item) => String(item.value)))
  const firstTarget = checkedItems(tables.docType)[0]
  return {
    miji: values(tables.miji),
    systemTag: values(tables.doc),
    target: firstTarget ? String(firstTarget.value) : undefined,
  }
}

export interface WheelOption {
  text: string
  value: number
}

export interface DateWheel {
  columns: WheelOption[][]
  /** Where the wheel stands at first: the last year, the current month and day. */
  initial: number[]
}

export const firstWheelYear = 1990

function range(from: number, to: number, unit: string): WheelOption[] {
  const out: WheelOption[] = []
  for (let n = from; n <= to; n += 1) out.push({ text: `${n}${unit}`, value: n })
  return out
}

/** Years from 1990 to this year, months 1–12 and days 1–31 whatever the month. */
export function dateWheel(now: Date): DateWheel {
  const year = now.getFullYear()
  return {
    columns: [range(firstWheelYear, year, '年'), range(1, 12, '月'), range(1, 31, '日')],
    initial: [year, now.getMonth() + 1, now.getDate()],
  }
}

const twoDigits = (n: number) => String(n).padStart(2, '0')

/** The text the wheel writes, as chosen: a day the month lacks is kept. */
export function wheelDateText(values: readonly (number | string)[]): string {
  const [year, month, day] = values.map(Number)
  return `${year}-${twoDigits(month ?? 0)}-${twoDigits(day ?? 0)}`
}
