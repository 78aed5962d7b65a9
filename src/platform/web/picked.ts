import type { LocalFile } from '../types'

/** Picked files by their object URL, so later byte-range reads find them. */
export const picked = new Map<string, File>()

export function fileOf(file: LocalFile): File | undefined {
  return picked.get(file.path)
}
