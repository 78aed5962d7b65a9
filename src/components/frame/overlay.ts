import type { OverlayProps } from 'vant'

/** Vant marks a popup's overlay as a button, since a tap on it closes the popup: this names it. */
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>
