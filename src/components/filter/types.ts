import type { InjectionKey } from 'vue'

/** The object a confirmation of the filter sheet collects; a key without a value is none. */
export type FilterValue = Record<string, unknown>

export type FilterHandler = (filter: FilterValue) => FilterValue

/** A section of the filter sheet: writes its value under its key, may be reset. */
export interface FilterSection {
  collect(filter: FilterValue): void
  reset?(): void
}

export interface FilterRegistry {
  register(section: FilterSection): () => void
}

export const filterRegistryKey: InjectionKey<FilterRegistry> = Symbol('filterRegistry')

/** A chip of a `TagPicker`; the picker writes `id` and `checked` into the item itself. */
export interface PickerItem {
  label: string
  value?: unknown
  checked?: boolean
  id?: number
  [field: string]: unknown
}

/** What the document bar hands to its screen. */
export interface DocumentFilterValue {
  systemTag?: string[]
  miji?: (number | string)[]
  target?: string
  [field: string]: unknown
}
