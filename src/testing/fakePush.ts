// A push channel for screen tests: it opens or not as told, records subscriptions, and delivers
// grants when a test pushes them. Used through vi.mock('@/push/PushClient', () => import('@/testing/fakePush')).
import type { PushMessage } from '@/push/utils'

type Handler = (message: PushMessage<never>) => void

export const fakePush = {
  /** What the next `open` resolves with. */
  opens: true,
  channels: new Map<string, Handler>(),
  released: [] as string[],
  closedWhenIdle: 0,
  reset(): void {
    this.opens = true
    this.channels.clear()
    this.released = []
    this.closedWhenIdle = 0
  },
  /** Delivers a message to the destination's subscriber as the push client would: grants (code 0) only. */
  push(destination: string, message: { code: number; data: unknown }): void {
    if (message.code === 0) this.channels.get(destination)?.(message as PushMessage<never>)
  },
}

export interface PushSubscription {
  readonly destination: string
  unsubscribe(): void
}

const client = {
  async open(): Promise<boolean> {
    return fakePush.opens
  },
  getChannel<T>(destination: string, handler: (message: PushMessage<T>) => void): PushSubscription | undefined {
    if (!fakePush.opens) return undefined
    fakePush.channels.set(destination, handler as Handler)
    return {
      destination,
      unsubscribe() {
        fakePush.channels.delete(destination)
        fakePush.released.push(destination)
      },
    }
  },
  closeWhenIdle(): void {
    fakePush.closedWhenIdle++
  },
}

export const pushClient = () => client
