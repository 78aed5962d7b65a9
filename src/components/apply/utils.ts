/** What a request row shows of a request: a share request or a join request. */
export interface ApplyRow {
  id?: number | string
  shareName?: string
  applyName?: string
  state?: number | null
  targetName?: string
  userName?: string
  createDate?: string
}

/** The icon at the right of a request row by state: pending, passed, withdrawn, anything else refused. */
export function stateIcon(state: number | null | undefined): { name: string; color: string } {
  if (state === 0 || state === null || state === undefined) return { name: 'circle', color: 'var(--van-text-color-2)' }
  if (state === 1) return { name: 'checked', color: 'var(--van-success-color)' }
  if (state === 3) return { name: 'minus', color: 'var(--van-text-color-2)' }
  return { name: 'clear', color: 'var(--van-danger-color)' }
}
