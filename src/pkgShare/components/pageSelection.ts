import { readPages } from '@/components/share/utils'

/**
 * The pages chosen in the page selector. Only part of a document's pages may be loaded, so the
 * choice is kept as a rule rather than as marks on the loaded images: either every page except
 * those taken out (after "全部选择", or while no page restriction exists), or exactly the pages
 * chosen (a restriction held, pages beyond the loaded ones included).
 */
export interface PageSelection {
  everything: boolean
  /** With `everything` the pages taken out, otherwise the pages chosen. */
  pages: Set<number>
}

/** The selection a page restriction stands for. */
export function selectionOf(readPageType: unknown, readPage: unknown): PageSelection {
  if (Number(readPageType) === 1) return { everything: false, pages: new Set(readPages(readPage)) }
  return { everything: true, pages: new Set() }
}

export function isChosen(selection: PageSelection, page: number): boolean {
  return selection.everything !== selection.pages.has(page)
}

export function chosenCount(selection: PageSelection, total: number): number {
  return selection.everything ? Math.max(0, total - selection.pages.size) : selection.pages.size
}

/** Whether every page of the document is chosen. */
export function allChosen(selection: PageSelection, total: number): boolean {
  return selection.everything ? selection.pages.size === 0 : total > 0 && selection.pages.size >= total
}

export function toggle(selection: PageSelection, page: number): void {
  if (selection.pages.has(page)) selection.pages.delete(page)
  else selection.pages.add(page)
}

/** "全部选择" on chooses every page, loaded or not; off chooses none. */
export function chooseAll(selection: PageSelection, on: boolean): void {
  selection.everything = on
  selection.pages.clear()
}

/** Drops the chosen pages the document does not have; returns them, in order. */
export function dropBeyond(selection: PageSelection, total: number): number[] {
  if (selection.everything) return []
  const beyond = [...selection.pages].filter((page) => page > total).sort((a, b) => a - b)
  for (const page of beyond) selection.pages.delete(page)
  return beyond
}

export type PageRestriction = { readPageType: 0; readPage: null } | { readPageType: 1; readPage: string }

/** What the selection sets: all pages readable when all or none are chosen, otherwise the page numbers joined by ",". */
export function restrictionOf(selection: PageSelection, total: number): PageRestriction {
  if (allChosen(selection, total) || chosenCount(selection, total) === 0) return { readPageType: 0, readPage: null }
  const pages = selection.everything
    ? Array.from({ length: total }, (_, index) => index + 1).filter((page) => !selection.pages.has(page))
    : [...selection.pages].sort((a, b) => a - b)
  return { readPageType: 1, readPage: pages.join(',') }
}
