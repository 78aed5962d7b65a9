/** Every reply body of the service; `code` 0 is success. */
export interface ApiResult<T = unknown> {
  code: number
  message: string
  data: T
}

/** A page of a list with the paging fields beside `data`. `pages` is 0 for an empty list. */
export interface PageResult<T> extends ApiResult<T[]> {
  current: number
  pages: number
  size: number
  total: number
}

/** The nested page form that a few calls carry in `data`. */
export interface PageRecords<T> {
  records: T[]
  total: number
  pages: number
  current: number
}

export type { PageQuery } from '@/frame/listState'
