/*
 * Typed event bus: the keys of `Events` must match the string values in `BusEvent`.
 */
import mitt from 'mitt'

export const BusEvent = {
  login: 'sys:login',
  loadRefresh: 'loadRefresh',
  doPassCommit: 'doPassCommit',
} as const

type Events = {
  'sys:login': void
  loadRefresh: void
  doPassCommit: Record<string, never>
}

/** The application-wide event bus. */
export const ebus = mitt<Events>()
