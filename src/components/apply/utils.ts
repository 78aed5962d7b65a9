import { RequestStateCode } from '@/api/requestTypes'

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

/** The values of the checked choices of a filter entry, or JSON null when none is checked: null asks for any. */
export function chosenCodes(items: readonly { value: number; checked?: boolean }[]): number[] | null {
  const codes = items.filter((item) => item.checked).map((item) => item.value)
  return codes.length ? codes : null
}

/**
 * Who looks at a request in the detail: "sender" its applicant, "receiver" the owner it is
 * addressed to, "qr-grant" an owner who scanned a waiting reader's code.
 */
export type ApplyPageType = 'sender' | 'receiver' | 'qr-grant'

export type PanelAction = 'repeal' | 'refuse' | 'pass' | 'grantForever' | 'grantOnce' | 'back'

export interface PanelButton {
  action: PanelAction
  text: string
  type: 'primary' | 'warning' | 'default'
}

/**
 * A reader id taken from a request link: "undefined", "null" and "" (what a link drawn without a
 * logged-in reader carries) are no reader, and neither is the user who looks at the link.
 */
export function readerIdOf(userId: string | undefined, ownId: number | string | undefined): string {
  const text = (userId ?? '').trim()
  if (text === '' || text === 'undefined' || text === 'null') return ''
  if (ownId !== undefined && ownId !== null && String(ownId) === text) return ''
  return text
}

/** The decision buttons of the request detail, by who looks and the request's state; a decided request only goes back. */
export function panelButtons(type: ApplyPageType, state: number | null | undefined, uid = ''): PanelButton[] {
  if ((state ?? RequestStateCode.pending) === RequestStateCode.pending) {
    if (type === 'sender') return [{ action: 'repeal', text: '撤销申请', type: 'warning' }]
    if (type === 'receiver') {
      return [
        { action: 'refuse', text: '拒绝申请', type: 'warning' },
        { action: 'pass', text: '通过申请', type: 'primary' },
      ]
    }
    if (type === 'qr-grant') {
      const once: PanelButton = { action: 'grantOnce', text: '临时授权', type: 'primary' }
      return uid ? [{ action: 'grantForever', text: '永久授权', type: 'default' }, once] : [once]
    }
  }
  return [{ action: 'back', text: '返回', type: 'default' }]
}

/** One row of the decision log. */
export interface LogEntry {
  key?: number | string
  title: string
  createTime?: string
  type?: number
  resultMessage: string
  state?: number
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

function code(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** An entry of the decision log as its row shows it; an entry without a title is named by its document. */
export function logEntryOf(entry: Record<string, unknown>): LogEntry {
  return {
    key: entry.id as number | string | undefined,
    title: text(entry.title) || text(entry.documentName),
    createTime: text(entry.createTime) || undefined,
    type: code(entry.type),
    resultMessage: text(entry.resultMessage),
    state: code(entry.state),
  }
}
