import { shared } from './shared.ts'

/** Targets were given to a share: those of a new share, or ones added to it later. */
export interface ShareTargeted {
  type: 'shareTargeted'
  shareId: number
  targetIds: number[]
}

/** A request was made, decided (passed or refused) or withdrawn. */
export interface RequestChanged<T extends 'requestMade' | 'requestDecided' | 'requestWithdrawn'> {
  type: T
  requestId: number
}

/** Somebody asked to join an organization or a department. */
export interface JoinRequested {
  type: 'joinRequested'
  requestId: number
}

/** A request to join was approved or refused. */
export interface JoinDecided {
  type: 'joinDecided'
  requestId: number
}

export type AreaEvent =
  | ShareTargeted
  | RequestChanged<'requestMade'>
  | RequestChanged<'requestDecided'>
  | RequestChanged<'requestWithdrawn'>
  | JoinRequested
  | JoinDecided

type Listener<T extends AreaEvent['type']> = (event: Extract<AreaEvent, { type: T }>) => void

export interface Events {
  /** Tells the areas that listen what happened; called once the change has been committed. */
  announce(event: AreaEvent): void
  on<T extends AreaEvent['type']>(type: T, listener: Listener<T>): void
}

declare module 'fastify' {
  interface FastifyInstance {
    events: Events
  }
}

/**
 * What one area announces and others act on (a share made raises messages to its targets). A
 * listener's failure is logged and never undoes or fails the change that was announced.
 */
export default shared(async (app) => {
  const listeners = new Map<string, ((event: AreaEvent) => void)[]>()
  const events: Events = {
    announce(event) {
      for (const listener of listeners.get(event.type) ?? []) {
        try {
          listener(event)
        } catch (error) {
          app.log.error({ err: error, event }, 'event listener failed')
        }
      }
    },
    on(type, listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener as (event: AreaEvent) => void])
    },
  }
  app.decorate('events', events)
})
